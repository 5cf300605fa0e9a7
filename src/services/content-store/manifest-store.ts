// The manifests of HTML and app packages (one entry per file of the package) and the start
// file of an app package. A manifest is content from the server: the screens test its entries'
// paths for presence, download to them and start programs beside them, so a manifest with one
// path that leads out of the content folder is refused as a whole.
import type { PackageManifest, ProductContentFile } from '../../common/content-types.ts';
import { fileExists, readFileTextSync, resolveContentPath } from '../vex-utils-service.ts';
import { replaceContentTokens } from './path-tokens.ts';
import { storeOperation } from './store-operation.ts';

function checkedManifest(parsed: unknown): PackageManifest {
  if (!Array.isArray(parsed)) throw new Error('the manifest is not a list');
  for (const entry of parsed as unknown[]) {
    const path = typeof entry === 'object' && entry !== null ? (entry as Partial<ProductContentFile>).Path : undefined;
    if (typeof path !== 'string') throw new Error('a manifest entry has no path');
    resolveContentPath(path);
  }
  return parsed as PackageManifest;
}

function loadPackageManifest(manifestPath: string, operation: string, failureMessage: string): PackageManifest | null {
  return storeOperation({ log: `${operation}-error`, about: [manifestPath], raise: failureMessage }, () => {
    const text = readFileTextSync(resolveContentPath(manifestPath));
    if (!text) return null;
    return checkedManifest(JSON.parse(replaceContentTokens(text, 'json')));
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
