// HTML packages are content from the server. They run on a site of their own, in a sandboxed
// frame of the screen, and reach the screen only through `parent.api`: its platform questions
// are answered inside the frame, its one action travels to the screen as a window message
// `{ [PACKAGE_API_MESSAGE_KEY]: PackageApiCall }`, and the screen answers the frame with
// `{ [PACKAGE_API_MESSAGE_KEY]: PackageApiAnswer }` (target origin: the packages origin). The
// screen takes a message only from its package frame's window, from the packages origin, and
// only when `packageApiCallOf` accepts it.

export const PACKAGE_API_MESSAGE_KEY = 'velmoraPackageApi';

/**
 * The `sandbox` of every frame that shows a package page: scripts, the page's own storage and
 * forms, but no top navigation (a package page cannot replace the screen), no popups, no
 * downloads and no modal dialogs over the screen.
 */
export const PACKAGE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** The `allow` of a package frame: its videos may play and go full screen. */
export const PACKAGE_FRAME_ALLOW = 'autoplay; fullscreen';

/** The object a package page finds as `parent.api`. */
export interface PackageApi {
  isDesktopPlatform(): boolean;
  isWindowsPlatform(): boolean;
  isMacOSPlatform(): boolean;
  isTabletPlatform(): boolean;
  isAndroidPlatform(): boolean;
  isIOSPlatform(): boolean;
  openVideoFromHtmlPackage(relativePath: string, onSuccess?: (data?: unknown) => void, onError?: (data?: unknown) => void): void;
}

/** The arguments each operation that needs the screen sends; the platform questions send none. */
export interface PackageApiCallArgs {
  openVideoFromHtmlPackage: [relativePath: string];
}

export type PackageApiScreenOperation = keyof PackageApiCallArgs;

export type PackageApiCall = {
  [Op in PackageApiScreenOperation]: { id: number; op: Op; args: PackageApiCallArgs[Op] };
}[PackageApiScreenOperation];

export interface PackageApiAnswer {
  id: number;
  /** true calls the page's success action, false its error action. */
  ok: boolean;
  data?: unknown;
}

/** What the frame answers to the platform questions of `api`, fixed when the page is served. */
export interface PackagePlatform {
  isWindows: boolean;
  isMac: boolean;
}

// Longest relative path a package may name; anything longer is not a file of a package.
const MAX_RELATIVE_PATH = 1024;

const ARGUMENT_CHECKS: { [Op in PackageApiScreenOperation]: (args: unknown[]) => args is PackageApiCallArgs[Op] } = {
  openVideoFromHtmlPackage: (args): args is [string] =>
    args.length === 1 && typeof args[0] === 'string' && args[0].length > 0 && args[0].length <= MAX_RELATIVE_PATH && !args[0].includes('\0'),
};

function isScreenOperation(op: unknown): op is PackageApiScreenOperation {
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(ARGUMENT_CHECKS, op);
}

/**
 * The call a package frame's message carries, or null when the message is not exactly a call of
 * `api` (unknown operation, wrong arguments, extra fields, a bad id). The message comes from
 * untrusted content: nothing else of it is read.
 */
export function packageApiCallOf(message: unknown): PackageApiCall | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  if (Object.keys(message).length !== 1) return null;
  const call: unknown = (message as Record<string, unknown>)[PACKAGE_API_MESSAGE_KEY];
  if (typeof call !== 'object' || call === null || Array.isArray(call)) return null;
  const { id, op, args, ...rest } = call as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (!isScreenOperation(op) || !Array.isArray(args) || !ARGUMENT_CHECKS[op](args)) return null;
  return { id, op, args } as PackageApiCall;
}

/** What the packages site tells the script it puts into every package page. */
export interface PackageFrameConfig {
  /** The origin of the screen that frames the page: calls go only there, answers only from there. */
  screenOrigin: string;
  messageKey: string;
  platform: PackagePlatform;
}

/** The script's entry: gives the page `parent.api`. */
export type InstallPackageApi = (config: PackageFrameConfig) => void;
