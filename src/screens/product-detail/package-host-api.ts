// The screen's side of the package host interface: the one `Api` object of a product screen,
// offered to its package pages as `api` of the page that embeds them. Package pages run on a
// site of their own, so they reach it only as messages from their frame: a message counts only
// when it comes from the frame shown, from the packages origin, and is exactly a call of `api`.
import {
  PACKAGE_API_MESSAGE_KEY,
  packageApiCallOf,
  type PackageApi,
  type PackageApiAnswer,
  type PackageApiCall,
  type PackagePlatform,
} from '../../common/package-api.ts';
import type { PackageCallback } from './product-packages.ts';

/** What the `Api` asks of the product screen. */
export interface PackageHostScreen {
  readonly packages: { readonly platform: PackagePlatform };
  openVideoFromHtmlPackage(relativePath: string, onError: PackageCallback): void;
}

export class Api implements PackageApi {
  constructor(private readonly screen: PackageHostScreen) {}

  isDesktopPlatform(): boolean {
    return true;
  }

  isWindowsPlatform(): boolean {
    return this.screen.packages.platform.isWindows;
  }

  isMacOSPlatform(): boolean {
    return this.screen.packages.platform.isMac;
  }

  isTabletPlatform(): boolean {
    return false;
  }

  isAndroidPlatform(): boolean {
    return false;
  }

  isIOSPlatform(): boolean {
    return false;
  }

  /** The success action is never called: the page is removed while its video plays. */
  openVideoFromHtmlPackage(relativePath: string, _onSuccess?: PackageCallback, onError?: PackageCallback): void {
    this.screen.openVideoFromHtmlPackage(relativePath, onError);
  }
}

/** The parts of a window message that decide whether it is a package call. */
export interface ReceivedMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The call a message carries when it comes from the package frame's own window and from the
 * packages origin; null for anything else (another frame, another origin, no frame shown, a
 * message that is not exactly a call).
 */
export function packageCallFromFrame(message: ReceivedMessage, frameWindow: unknown, packagesOrigin: string): PackageApiCall | null {
  if (!frameWindow || !packagesOrigin) return null;
  if (message.source !== frameWindow || message.origin !== packagesOrigin) return null;
  return packageApiCallOf(message.data);
}

/** Runs the call on the `Api`; each action the page gets answers once. */
export function runPackageCall(api: PackageApi, call: PackageApiCall, answer: (message: { [PACKAGE_API_MESSAGE_KEY]: PackageApiAnswer }) => void): void {
  const reply = (ok: boolean) => (data?: unknown) => answer({ [PACKAGE_API_MESSAGE_KEY]: { id: call.id, ok, data } });
  switch (call.op) {
    case 'openVideoFromHtmlPackage':
      api.openVideoFromHtmlPackage(call.args[0], reply(true), reply(false));
      break;
  }
}

/** Where the package host finds the frame shown and the origin its pages come from. */
export interface PackageFrameLookup {
  frameWindow(): Window | null;
  packagesOrigin(): string;
}

/**
 * Makes the `Api` the embedding page's `api` and answers the calls its package frame sends.
 * Answers go to the packages origin only; a frame removed meanwhile gets none.
 */
export function startPackageHost(page: Window, api: Api, lookup: PackageFrameLookup): void {
  Object.defineProperty(page, 'api', { value: api, enumerable: true });
  page.addEventListener('message', (event: MessageEvent) => {
    const source = lookup.frameWindow();
    const origin = lookup.packagesOrigin();
    const call = packageCallFromFrame(event, source, origin);
    if (!call || !source) return;
    runPackageCall(api, call, (answer) => source.postMessage(answer, origin));
  });
}
