// Usage events as the reference server receives and stores them.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as analytics from '../../src/services/analytics-service.ts';
import { updateCurrentLanguage } from '../../src/services/app-status-service.ts';
import { overrideDeploymentSettings } from '../../src/services/deployment-settings.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import {
  logText, pointClientAt, recordSignOuts, startStandInServer, unusedPort, useFreshDataFolder, watchEndpointForms, type SignOutCall,
} from './server-client-support.ts';

/**
 * One row as the server keeps it. The data column is JSON text, or null for an event without data,
 * so a test parses it before comparing.
 */
interface StoredEvent {
  event: string;
  data: string | null;
  lang: string | null;
}

describe('AnalyticsService against the reference server', () => {
  let stack: TestStack;
  let removeDataFolder: () => void;
  let signOuts: SignOutCall[];

  // Reads the store of the server running in this process, afresh on each call, so that polling
  // sees rows that arrive later.
  const storedEvents = (): StoredEvent[] => stack.server.state.store.rows('analytics_events') as unknown as StoredEvent[];

  /** The fire-and-forget events return at once; wait until the server has stored them. */
  async function eventsAfter(count: number): Promise<StoredEvent[]> {
    // The count is a total for the whole table, not a number of new rows: with 4 rows before a
    // send, the caller passes 5 and gets the last five rows back.
    await vi.waitFor(() => expect(storedEvents().length).toBeGreaterThanOrEqual(count));
    return storedEvents().slice(-count);
  }

  beforeAll(async () => {
    stack = await startReferenceStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(() => {
    // The data folder comes first, so that what the later steps and the test write lands in the
    // fresh one. The analytics switch is set after the client is pointed at the stack.
    removeDataFolder = useFreshDataFolder();
    pointClientAt(stack);
    overrideDeploymentSettings({ enableAnalytics: true });
    signOuts = recordSignOuts();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    removeDataFolder();
  });

  it('sends exactly action, telemetry and data, with data as the text null for events without data', async () => {
    const sent = watchEndpointForms();
    updateCurrentLanguage('fr');
    // The stack serves the whole suite and its rows pile up, so tests compare with a count taken
    // just before sending, not with a fixed number.
    const before = storedEvents().length;
    await analytics.logAppClose();
    expect(storedEvents().length).toBe(before + 1);
    expect(storedEvents().at(-1)).toMatchObject({ event: 'AppClose', data: null, lang: 'fr' });
    // Comparing the key list as an array pins the order as well as the names, so an extra field
    // would fail too.
    const forms = sent.map((request) => request.form);
    expect([...forms[0].keys()]).toEqual(['action', 'telemetry', 'data']);
    expect(forms[0].get('action')).toBe('Analytics.AppClose');
    expect(forms[0].get('data')).toBe('null');
    expect(Object.keys(JSON.parse(forms[0].get('telemetry') ?? ''))).toContain('Lang');
  });

  // Each row holds a label, the call, the expected event name and the expected data. Undefined
  // arguments must leave no key behind, while an empty string is kept as a value.
  it.each([
    ['a product with id and guid', () => analytics.logOpenProduct(12, 'product-guid'), 'OpenProduct', { ProductId: 12, ProductGuid: 'product-guid' }],
    ['a file opened from the agenda, without product', () => analytics.logOpenProductPdf(undefined, undefined, 'file-guid'), 'OpenProductPdf', { FileGuid: 'file-guid' }],
    ['a follow-us icon with its empty FileGuid', () => analytics.logOpenLinkUrl('', 'https://example.com/brenlo'), 'OpenLinkUrl', { FileGuid: '', OtherData: 'https://example.com/brenlo' }],
    ['a video inside an HTML package', () => analytics.logOpenVideoFromHtmlPackage(3, 'p', 'pkg', 'media/intro.mp4'), 'OpenVideoFromHtmlPackage',
      { ProductId: 3, ProductGuid: 'p', FileGuid: 'pkg', OtherData: 'media/intro.mp4' }],
    ['a news video', () => analytics.logCloseNewsVideo('news-guid'), 'CloseNewsVideo', { FileGuid: 'news-guid' }],
    ['a sent agenda e-mail', () => analytics.logSendAgendaEmail('{"to":"c@example.com"}'), 'SendAgendaEmail', { OtherData: '{"to":"c@example.com"}' }],
  ])('sends %s with only the known values', async (_case, send, event, data) => {
    const before = storedEvents().length;
    // The call hands back no promise, so there is nothing to await and the stored row has to be
    // polled for.
    expect(send()).toBeUndefined();
    const [stored] = await eventsAfter(before + 1).then((events) => events.slice(-1));
    expect(stored.event).toBe(event);
    expect(JSON.parse(stored.data ?? 'null')).toEqual(data);
  });

  it('sends nothing while the analytics switch is off', async () => {
    overrideDeploymentSettings({ enableAnalytics: false });
    // Both calls below are awaited, so the count read afterwards is final and needs no waiting.
    const before = storedEvents().length;
    await analytics.sendAnalyticsToServer('AppStart');
    await analytics.logAppClose();
    expect(storedEvents().length).toBe(before);
  });

  it('logs and drops an event the server cannot receive', async () => {
    // Nothing listens on this port, so the connection itself fails and no HTTP answer comes back.
    overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${await unusedPort()}` });
    await expect(analytics.logAppClose()).resolves.toBeUndefined();
    expect(logText()).toContain('AnalyticsService-sendAnalyticsToServer');
    // This field name belongs to the request body; finding it would mean that the body was logged
    // along with the error.
    expect(logText()).not.toContain('userInfoUsername');
  });

  it('logs an event that the server answers with an HTTP error', async () => {
    overrideDeploymentSettings({ serverBaseUrl: `${stack.serverBaseUrl}/no-such-endpoint` });
    await analytics.logAppClose();
    expect(logText()).toContain('"AnalyticsService-sendAnalyticsToServer","AppClose","Request failed with status code 404"');
  });

  it('gives up on a server that accepts the connection and never answers, so the quit is not held', async () => {
    // Accepted connections are kept because the client's giving up need not end them on this side.
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      await expect(analytics.logAppClose()).resolves.toBeUndefined();
      expect(logText()).toContain('did not answer within');
    } finally {
      // A net server's close callback runs only once its connections have ended, so they are
      // destroyed first; otherwise the wait below could hang.
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // The reference server stores usage events whatever the token; a refusing server is put in its place.
  it('changes nothing when the server answers HTTP 401', async () => {
    const refusing = await startStandInServer({ status: 401, body: 'Unauthorized' });
    overrideDeploymentSettings({ serverBaseUrl: refusing.baseUrl });
    await analytics.logAppClose().finally(refusing.close);
    // Unlike the 404 above, a 401 leaves no error entry, and it does not sign the user out either.
    expect(signOuts).toEqual([]);
    expect(logText()).not.toContain('AnalyticsService-sendAnalyticsToServer');
  });
});
