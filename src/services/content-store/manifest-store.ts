// The manifests of HTML and app packages (one entry per file of the package) and the start
// file of an app package.
import type { PackageManifest, ProductContentFile } from '../../common/content-types.ts';
import { fileExists, readFileTextSync, resolveContentPath } from '../vex-utils-service.ts';
import { replaceContentTokens } from './path-tokens.ts';
import { storeOperation } from './store-operation.ts';

function loadPackageManifest(manifestPath: string, operation: string, failureMessage: string): PackageManifest | null {
  return storeOperation({ log: `${operation}-error`, about: [manifestPath], raise: failureMessage }, () => {
    const text = readFileTextSync(resolveContentPath(manifestPath));
    if (!text) return null;
    const manifest: unknown = JSON.parse(replaceContentTokens(text, 'json'));
    if (!Array.isArray(manifest)) throw new Error('the manifest is not a list');
    return manifest as PackageManifest;
  });
}

export function loadHtmlPackageManifestForDownload(manifestPath: string): ProductContentFile[] | null {
  return loadPackageManifest(manifestPath, 'loadHtmlPackageManifestForDownload', 'Error occurred while loading HtmlPackage manifest file');
}

export function loadAppPackageManifestForDownload(manifestPath: string): ProductContentFile[] | null {
  return loadPackageManifest(manifestPath, 'loadAppPackageManifestForDownload', 'Error occurred while loading AppPackage manifest file');
}

/** The start file's text (program name, then optional arguments); null when it is not on disk. */
export function loadAppPackageStartFileContent(startFilePath: string): string | null {
  return storeOperation(
    { log: 'loadAppPackageStartFileContent-error', about: [startFilePath], raise: 'Error occurred while loading AppPackage start file' },
    () => {
      const path = resolveContentPath(startFilePath);
      if (!fileExists(path)) return null;
      return readFileTextSync(path) ?? '';
    },
  );
}
