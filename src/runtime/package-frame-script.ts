// The script put into every HTML page served on the packages origin. Package pages are content
// from the server, so they live on an origin of their own and cannot reach the screen; they
// find the package host interface as `parent.api`, whose calls travel to the embedding screen
// by postMessage (the screen checks the sender's origin and answers the same way).
import { PACKAGE_API_MESSAGE_KEY, type PackagePlatform } from '../common/bridge-contract.ts';

/** The script text, with the platform answers fixed at serve time. */
export function packageFrameScript(appOrigin: string, platform: PackagePlatform): string {
  const body = `(() => {
  const appOrigin = ${JSON.stringify(appOrigin)};
  const key = ${JSON.stringify(PACKAGE_API_MESSAGE_KEY)};
  const platform = ${JSON.stringify(platform)};
  const screen = window.top;
  if (!screen || screen === window) return;
  const pending = new Map();
  let nextId = 1;
  const call = (op, args, onSuccess, onError) => {
    const id = nextId++;
    pending.set(id, { onSuccess, onError });
    screen.postMessage({ [key]: { id, op, args } }, appOrigin);
  };
  window.addEventListener('message', (event) => {
    if (event.origin !== appOrigin || !event.data || typeof event.data !== 'object') return;
    const answer = event.data[key];
    if (!answer || !pending.has(answer.id)) return;
    const callbacks = pending.get(answer.id);
    pending.delete(answer.id);
    const callback = answer.ok ? callbacks.onSuccess : callbacks.onError;
    if (typeof callback === 'function') callback(answer.data);
  });
  const api = Object.freeze({
    isDesktopPlatform: () => true,
    isWindowsPlatform: () => platform.isWindows,
    isMacOSPlatform: () => platform.isMac,
    isTabletPlatform: () => false,
    isAndroidPlatform: () => false,
    isIOSPlatform: () => false,
    openVideoFromHtmlPackage: (relativePath, onSuccess, onError) =>
      call('openVideoFromHtmlPackage', [String(relativePath)], onSuccess, onError),
  });
  try {
    Object.defineProperty(window, 'parent', { value: Object.freeze({ api }), configurable: false });
  } catch (error) {
    console.error('Velmora package host interface unavailable', error);
  }
})();`;
  return `<script>${body}</script>`;
}

/** Puts the script at the start of the page's head (or of the document when it has none). */
export function injectPackageFrameScript(html: string, script: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + script + html.slice(at);
}
