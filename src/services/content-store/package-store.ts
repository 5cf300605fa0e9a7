// A new content package, asked of the server: stored with its parts in "contentPending" for the
// content update, or handed to the clean-up as it is.
import type { ContentPackage } from '../../common/content-types.ts';
import { setLastContentPackageTimeStamp, setMandatoryContentPendingDownload, setOptionalContentPendingDownload } from '../app-status-service.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { logError } from '../logger-service.ts';
import * as serverApi from '../server-api-service.ts';
import { createDirectoryIfNotExists, getAppDataPath } from '../vex-utils-service.ts';
import { replaceAppFolderTokenInJson } from './path-tokens.ts';
import { removePendingJournal } from './pending-journal.ts';
import { isRecord } from './record-guard.ts';
import { storeLogTag, storeOperation } from './store-operation.ts';
import {
  CATALOGUE_PART,
  EVENTS_PART,
  FILE_NEWS_PART,
  LINK_NEWS_PART,
  PENDING_FOLDER,
  PENDING_JOURNAL_FILE,
  PENDING_PACKAGE_FILE,
  type PromotedPart,
} from './store-paths.ts';

function resolvePackageTokens(pkg: ContentPackage): { text: string; pkg: ContentPackage } {
  const text = replaceAppFolderTokenInJson(JSON.stringify(pkg));
  return { text, pkg: JSON.parse(text) as ContentPackage };
}

function writePendingPart(part: PromotedPart, value: unknown): void {
  const path = getAppDataPath(part.pendingFile);
  storeOperation({ log: `downloadContentPackage-${part.label}`, about: [path], answer: undefined }, () =>
    writeFileAtomicSync(path, JSON.stringify(value)),
  );
}

/**
 * Asks the server for a new package and stores it with its parts in "contentPending", then
 * raises both pending flags. True once stored; the server's or the file system's error otherwise.
 */
export function downloadContentPackage(): Promise<boolean> {
  return storeOperation({ log: 'downloadContentPackage' }, async () => {
    const received: unknown = await serverApi.getContentPackage();
    if (!isRecord(received)) throw new Error('The server answered without a content package');
    createDirectoryIfNotExists(getAppDataPath(PENDING_FOLDER));
    if (received.Created) setLastContentPackageTimeStamp(received.Created as string);
    const { text, pkg } = resolvePackageTokens(received as unknown as ContentPackage);
    // Progress recorded for an earlier package must never be folded into this one.
    removePendingJournal(getAppDataPath(PENDING_JOURNAL_FILE));
    writeFileAtomicSync(getAppDataPath(PENDING_PACKAGE_FILE), text);
    if (pkg.Catalogue == null) logError(storeLogTag('downloadContentPackage-Catalogue'), 'the package has no catalogue');
    else writePendingPart(CATALOGUE_PART, pkg.Catalogue);
    if (pkg.SalesAppFileNews != null) writePendingPart(FILE_NEWS_PART, pkg.SalesAppFileNews);
    if (pkg.SalesAppEvents != null) writePendingPart(EVENTS_PART, pkg.SalesAppEvents);
    if (pkg.SalesAppLinkNews != null) writePendingPart(LINK_NEWS_PART, pkg.SalesAppLinkNews);
    setMandatoryContentPendingDownload(true);
    setOptionalContentPendingDownload(true);
    return true;
  });
}

/** The full package the clean-up keeps files of, with the data folder resolved; nothing is stored. */
export function getContentPackageForFilesDeleting(): Promise<ContentPackage> {
  return storeOperation({ log: 'getContentPackageForFilesDeleting' }, async () => {
    const received = await serverApi.getContentPackageForFilesDeleting();
    if (!isRecord(received)) throw new Error('The server answered without a content package');
    return resolvePackageTokens(received).pkg;
  });
}
