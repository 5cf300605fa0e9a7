// Promotion: the pending catalogue, file news, events and link news become the live files the
// screens read. Only the catalogue's failure stops the caller; the news can wait for the next update.
import { copyFileSync, fileExists, getAppDataPath, getDateForFileName, moveFileSync } from '../vex-utils-service.ts';
import { buildSearchIndex } from './search-index-store.ts';
import { storeOperation } from './store-operation.ts';
import { CATALOGUE_PART, EVENTS_PART, FILE_NEWS_PART, LINK_NEWS_PART, backupNameFor, type PromotedPart } from './store-paths.ts';

/** Copies the pending file to its dated backup, then renames it over the live file; false when nothing was pending. */
function promotePendingPart(part: PromotedPart): boolean {
  const pendingPath = getAppDataPath(part.pendingFile);
  if (!fileExists(pendingPath)) return false;
  copyFileSync(pendingPath, getAppDataPath(backupNameFor(part.pendingFile, getDateForFileName())));
  moveFileSync(pendingPath, getAppDataPath(part.liveFile));
  return true;
}

function promotePendingPartLoggingFailure(part: PromotedPart, operation: string): void {
  storeOperation({ log: operation, about: [part.pendingFile], answer: undefined }, () => promotePendingPart(part));
}

export function copyPendingCatalogueToProd(): void {
  const promoted = storeOperation({ log: 'copyPendingCatalogueToProd', about: [CATALOGUE_PART.pendingFile], raise: 'Error occurred while coping Catalogue file' }, () =>
    promotePendingPart(CATALOGUE_PART),
  );
  // The product files the new catalogue names are on disk by now: the mandatory queue is done.
  if (promoted) buildSearchIndex();
}

export function copyPendingSalesAppFileNewsToProd(): void {
  promotePendingPartLoggingFailure(FILE_NEWS_PART, 'copyPendingSalesAppFileNewsToProd');
}

export function copyPendingSalesAppEventsToProd(): void {
  promotePendingPartLoggingFailure(EVENTS_PART, 'copyPendingSalesAppEventsToProd');
}

export function copyPendingSalesAppLinkNewsToProd(): void {
  promotePendingPartLoggingFailure(LINK_NEWS_PART, 'copyPendingSalesAppLinkNewsToProd');
}

export function tryCopyPendingCatalogueToProd(): void {
  storeOperation({ log: 'tryCopyPendingCatalogueToProd', answer: undefined }, copyPendingCatalogueToProd);
}

export function tryCopyPendingSalesAppFileNewsToProd(): void {
  promotePendingPartLoggingFailure(FILE_NEWS_PART, 'tryCopyPendingSalesAppFileNewsToProd');
}

export function tryCopyPendingSalesAppEventsToProd(): void {
  promotePendingPartLoggingFailure(EVENTS_PART, 'tryCopyPendingSalesAppEventsToProd');
}

export function tryCopyPendingSalesAppLinkNewsToProd(): void {
  promotePendingPartLoggingFailure(LINK_NEWS_PART, 'tryCopyPendingSalesAppLinkNewsToProd');
}
