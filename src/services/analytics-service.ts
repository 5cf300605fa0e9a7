// Usage events: what the user does and what happens to the main window, one request per event
// at the moment it happens. Events are best effort: no queue, no retry, and a failure never
// reaches the user or stops the action that triggered it.
import { enableAnalytics } from './app-config-service.ts';
import { logError } from './logger-service.ts';
import { isSuccessStatus, postForm } from './server-api-service.ts';
import { getAnalyticsTelemetryJson } from './telemetry-service.ts';

// The application waits for AppClose before it quits; a server that accepts the connection and
// never answers must not hold the quit for long, and a lost event costs nothing.
export const ANALYTICS_TIMEOUT_MS = 5_000;

export interface AnalyticsEventData {
  ProductId?: number | null;
  ProductGuid?: string | null;
  FileGuid?: string | null;
  OtherData?: string | null;
}

/** A value the calling screen does not know is left out rather than sent as null. */
function eventDataText(data: AnalyticsEventData | undefined): string {
  if (!data) return 'null';
  const known = Object.entries(data).filter(([, value]) => value !== undefined && value !== null);
  return JSON.stringify(Object.fromEntries(known));
}

/**
 * Sends one event and resolves when the request has ended, whatever the answer: the server's
 * verdict (even a refused identity) changes nothing here.
 */
export async function sendAnalyticsToServer(eventName: string, data?: AnalyticsEventData): Promise<void> {
  if (!enableAnalytics()) return;
  try {
    const fields = [
      ['action', `Analytics.${eventName}`],
      ['telemetry', getAnalyticsTelemetryJson()],
      ['data', eventDataText(data)],
    ] as const;
    const answer = await postForm(fields, AbortSignal.timeout(ANALYTICS_TIMEOUT_MS), ANALYTICS_TIMEOUT_MS);
    // Nobody reads the answer; it is drained so that its connection serves the next request.
    answer.body.on('error', () => undefined).resume();
    // A refused identity changes nothing for a usage event; any other refusal is a lost event.
    if (!isSuccessStatus(answer.status) && answer.status !== 401) {
      logError('AnalyticsService-sendAnalyticsToServer', eventName, `Request failed with status code ${answer.status}`);
    }
  } catch (error) {
    logError('AnalyticsService-sendAnalyticsToServer', eventName, (error as Error).message);
  }
}

/** Fire and forget: the caller goes on at once. */
function send(eventName: string, data?: AnalyticsEventData): void {
  void sendAnalyticsToServer(eventName, data);
}

const product = (ProductId?: number, ProductGuid?: string): AnalyticsEventData => ({ ProductId, ProductGuid });

export const logAppStart = (): void => send('AppStart');
export const logAppMinimize = (): void => send('AppMinimize');
export const logAppUnminimize = (): void => send('AppUnminimize');
export const logAppMaximize = (): void => send('AppMaximize');
export const logAppUnmaximize = (): void => send('AppUnmaximize');
/** The one event that can be waited for, so that it leaves before the application quits. */
export const logAppClose = (): Promise<void> => sendAnalyticsToServer('AppClose');
export const logAppFirstRun = (): void => send('AppFirstRun');
export const logOpenHomepage = (): void => send('OpenHomepage');
export const logOpenGradwell = (): void => send('OpenGradwell');

export const logOpenProduct = (productId?: number, productGuid?: string): void => send('OpenProduct', product(productId, productGuid));
export const logOpenProductDescTab = (productId?: number, productGuid?: string): void => send('OpenProductDescTab', product(productId, productGuid));
export const logOpenProductFeaturesTab = (productId?: number, productGuid?: string): void =>
  send('OpenProductFeaturesTab', product(productId, productGuid));
export const logOpenProductSpecsTab = (productId?: number, productGuid?: string): void => send('OpenProductSpecsTab', product(productId, productGuid));
export const logOpenProductVideosTab = (productId?: number, productGuid?: string): void =>
  send('OpenProductVideosTab', product(productId, productGuid));
export const logOpenProductPdfsTab = (productId?: number, productGuid?: string): void => send('OpenProductPdfsTab', product(productId, productGuid));

type ProductFileEvent = (productId?: number, productGuid?: string, fileGuid?: string) => void;
const productFileEvent = (eventName: string): ProductFileEvent => (productId, productGuid, fileGuid) =>
  send(eventName, { ...product(productId, productGuid), FileGuid: fileGuid });

export const logOpenProductHtml = productFileEvent('OpenProductHtml');
export const logCloseProductHtml = productFileEvent('CloseProductHtml');
export const logOpenProductAppPackage = productFileEvent('OpenProductAppPackage');
export const logOpenProductVideo = productFileEvent('OpenProductVideo');
export const logCloseProductVideo = productFileEvent('CloseProductVideo');
export const logOpenProductPdf = productFileEvent('OpenProductPdf');

type PackageVideoEvent = (productId?: number, productGuid?: string, fileGuid?: string, otherData?: string) => void;
const packageVideoEvent = (eventName: string): PackageVideoEvent => (productId, productGuid, fileGuid, otherData) =>
  send(eventName, { ...product(productId, productGuid), FileGuid: fileGuid, OtherData: otherData });

export const logOpenVideoFromHtmlPackage = packageVideoEvent('OpenVideoFromHtmlPackage');
export const logCloseVideoFromHtmlPackage = packageVideoEvent('CloseVideoFromHtmlPackage');

type FileEvent = (fileGuid?: string) => void;
const fileEvent = (eventName: string): FileEvent => (fileGuid) => send(eventName, { FileGuid: fileGuid });

export const logOpenNewsPdf = fileEvent('OpenNewsPdf');
export const logCloseNewsPdf = fileEvent('CloseNewsPdf');
export const logOpenNewsVideo = fileEvent('OpenNewsVideo');
export const logCloseNewsVideo = fileEvent('CloseNewsVideo');
export const logOpenMagazinePdf = fileEvent('OpenMagazinePdf');

type FileOtherEvent = (fileGuid?: string, otherData?: string) => void;
const fileOtherEvent = (eventName: string): FileOtherEvent => (fileGuid, otherData) => send(eventName, { FileGuid: fileGuid, OtherData: otherData });

export const logOpenMagazineFlipUrl = fileOtherEvent('OpenMagazineFlipUrl');
/** A follow-us icon has no link record: its `FileGuid` is the empty text, which is sent as such. */
export const logOpenLinkUrl = fileOtherEvent('OpenLinkUrl');

/** `otherData`: the JSON text of the sent e-mail (from, to, cc, bcc, subject, message, guids joined by commas). */
export const logSendAgendaEmail = (otherData?: string): void => send('SendAgendaEmail', { OtherData: otherData });
