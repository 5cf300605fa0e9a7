// Package pages as the packages site serves them: each HTML page gets the script that gives it
// `parent.api`, put in before any script of the page's own.
import { PACKAGE_API_MESSAGE_KEY, type PackagePlatform } from '../common/package-api.ts';
import { installPackageApi, type PackageFrameConfig } from './page/package-frame-script.ts';

/** The script element, with the screen's origin and the platform answers fixed at serve time. */
export function packageFrameScript(screenOrigin: string, platform: PackagePlatform): string {
  const config: PackageFrameConfig = { screenOrigin, messageKey: PACKAGE_API_MESSAGE_KEY, platform };
  // `<` escaped so that no value can close the script element.
  const configText = JSON.stringify(config).replace(/</g, '\\u003c');
  // Loaders that keep function names (tsx does) wrap nested functions in a call of __name,
  // which the page does not have: the script brings one that leaves them as they are.
  return `<script>(() => { const __name = (target) => target; (${installPackageApi.toString()})(${configText}); })();</script>`;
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
