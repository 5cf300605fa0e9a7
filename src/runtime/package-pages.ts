// Package pages as the packages site serves them: each HTML page gets the script that gives it
// `parent.api`, put in before any script of the page's own.
import { PACKAGE_API_MESSAGE_KEY, type InstallPackageApi, type PackageFrameConfig, type PackagePlatform } from '../common/package-api.ts';
import { loadPageFunction, pageScript } from './page-script.ts';

/** The script element, with the screen's origin and the platform answers fixed at serve time. */
export async function packageFrameScript(screenOrigin: string, platform: PackagePlatform): Promise<string> {
  const installPackageApi = await loadPageFunction<InstallPackageApi>(new URL('./page/package-frame-script.ts', import.meta.url), 'installPackageApi');
  const config: PackageFrameConfig = { screenOrigin, messageKey: PACKAGE_API_MESSAGE_KEY, platform };
  return `<script>${pageScript(installPackageApi, config)}</script>`;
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
