// The live file news, events and link news of the home screen, with the defaults the screen
// relies on when a package brought none.
import type { SalesAppFileNewsModel, SalesAppLinkNewsModel, VelmoraSalesAppEventsModel } from '../../common/content-types.ts';
import { fileExists, getAppDataPath, readFileTextSync } from '../vex-utils-service.ts';
import { isRecord } from './record-guard.ts';
import { storeOperation } from './store-operation.ts';
import { EVENTS_PART, FILE_NEWS_PART, LINK_NEWS_PART, type PromotedPart } from './store-paths.ts';

/** The parsed live record, or an empty record when its file is missing or empty. */
function loadLiveRecord(part: PromotedPart, operation: string): Record<string, unknown> {
  const path = getAppDataPath(part.liveFile);
  return storeOperation({ log: operation, about: [path], raise: `Error occurred while loading ${part.label} file` }, () => {
    if (!fileExists(path)) return {};
    const text = readFileTextSync(path);
    if (!text) return {};
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error('the file does not hold a record');
    return record;
  });
}

/** 2000-01-01 00:00:00 local time: older than any news, so the first news are always new. */
function defaultMaxContentUpdated(): string {
  return new Date(2000, 0, 1, 0, 0, 0).toISOString();
}

function salesAppFileTypeName(typeId: unknown): string {
  if (typeId === 10) return 'PDF';
  if (typeId === 90) return 'VIDEO';
  return '';
}

export function loadSalesAppFileNews(): SalesAppFileNewsModel {
  const news = loadLiveRecord(FILE_NEWS_PART, 'loadSalesAppFileNews') as unknown as SalesAppFileNewsModel;
  if (!Array.isArray(news.Files)) news.Files = [];
  if (!news.MaxContentUpdated) news.MaxContentUpdated = defaultMaxContentUpdated();
  for (const file of news.Files) file.SalesAppFileType = salesAppFileTypeName(file.SalesAppFileTypeId);
  return news;
}

export function loadSalesAppEvents(): VelmoraSalesAppEventsModel {
  const events = loadLiveRecord(EVENTS_PART, 'loadSalesAppEvents') as unknown as VelmoraSalesAppEventsModel;
  if (!Array.isArray(events.SalesAppEvents)) events.SalesAppEvents = [];
  return events;
}

export function loadSalesAppLinkNews(): SalesAppLinkNewsModel {
  const linkNews = loadLiveRecord(LINK_NEWS_PART, 'loadSalesAppLinkNews') as unknown as SalesAppLinkNewsModel;
  if (!Array.isArray(linkNews.News)) linkNews.News = [];
  return linkNews;
}
