// Runs in every HTML page served from the packages site, before the page's own scripts: it
// gives the page `parent.api`, whose action calls travel to the embedding screen by postMessage.
// The function is sent to the page as its source text, so it must stay self-contained: no
// imports at run time, no helpers from outside its body (type imports are erased).
import type { InstallPackageApi, PackageApi, PackageApiAnswer, PackageApiCall } from '../../common/package-api.ts';


type Callback = ((data?: unknown) => void) | undefined;

export const installPackageApi: InstallPackageApi = function installPackageApi(config) {
  const screen = window.top;
  if (!screen || screen === window) return;
  const pending = new Map<number, { onSuccess: Callback; onError: Callback }>();
  let nextId = 1;

  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== screen || event.origin !== config.screenOrigin) return;
    if (typeof event.data !== 'object' || event.data === null) return;
    const answer = (event.data as Record<string, unknown>)[config.messageKey] as PackageApiAnswer | undefined;
    if (typeof answer !== 'object' || answer === null) return;
    const callbacks = pending.get(answer.id);
    if (!callbacks) return;
    pending.delete(answer.id);
    const callback = answer.ok === true ? callbacks.onSuccess : callbacks.onError;
    if (typeof callback === 'function') callback(answer.data);
  });

  const api: PackageApi = Object.freeze({
    isDesktopPlatform: () => true,
    isWindowsPlatform: () => config.platform.isWindows,
    isMacOSPlatform: () => config.platform.isMac,
    isTabletPlatform: () => false,
    isAndroidPlatform: () => false,
    isIOSPlatform: () => false,
    openVideoFromHtmlPackage(relativePath: string, onSuccess?: Callback, onError?: Callback) {
      const id = nextId;
      nextId += 1;
      pending.set(id, { onSuccess, onError });
      const call: PackageApiCall = { id, op: 'openVideoFromHtmlPackage', args: [String(relativePath)] };
      screen.postMessage({ [config.messageKey]: call }, config.screenOrigin);
    },
  });
  try {
    Object.defineProperty(window, 'parent', { value: Object.freeze({ api }), configurable: false });
  } catch (error) {
    console.error('Velmora package host interface unavailable', error);
  }
};
