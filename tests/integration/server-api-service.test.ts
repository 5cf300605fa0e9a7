// The server client against the reference server on loopback: forms as they go over the wire,
// envelope rules, the 401 rule, and streamed downloads with their events.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadEvent } from '../../src/common/server-types.ts';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
import { setActiveLanguages, setDownloadPreferencesConfig, getAppStatus } from '../../src/services/app-status-service.ts';
import { createUserAuthObjFromResponse, updateServerUserId } from '../../src/services/auth-service.ts';
import { overrideDeploymentSettings } from '../../src/services/deployment-settings.ts';
import * as api from '../../src/services/server-api-service.ts';
import { UserAuthObjSingleton } from '../../src/services/user-auth-obj-singleton.ts';
import { signInForTokens, startReferenceStack, type TestStack } from '../../server/testing.ts';
import {
  demoUser,
  logText,
  pointClientAt,
  recordSignOuts,
  repositoryFile,
  startStandInServer,
  useFreshDataFolder,
  unusedPort,
  watchEndpointForms,
  type SignOutCall,
  type StandInReply,
  type StandInServer,
} from './server-client-support.ts';

/**
 * This demo account signs in for the tests that need a user, and its address doubles as the sender
 * of the agenda e-mails.
 */
const ANNA = 'anna.berger@brenlo.example.com';

/**
 * The code and the data are looked up separately, so the type does not tie a code to its kind of
 * data. That is why progressBytes() has to cast the data of a progress event to a number.
 */
type RecordedEvent = [DownloadEvent['eventCode'], DownloadEvent['data']];

/**
 * The callback and the returned array share one closure, so the array fills while a download runs
 * and can be read once the call has settled. Each download takes its own recorder; the test with
 * two simultaneous downloads depends on that to tell their events apart.
 */
function eventRecorder(): { events: RecordedEvent[]; onEvent: (code: DownloadEvent['eventCode'], data: DownloadEvent['data']) => void } {
  const events: RecordedEvent[] = [];
  return { events, onEvent: (code, data) => events.push([code, data]) };
}

/**
 * How many progress events arrive depends on how the stream is split, so they are left out here.
 * Comparing the rest with a one-entry list checks two things at once: how the download ended, and
 * that it ended only once.
 */
const terminalEvents = (events: RecordedEvent[]): RecordedEvent[] => events.filter(([code]) => code !== 'progress');
/**
 * Each progress event carries the size of its own chunk, not a running total, so the sum of these
 * numbers is the amount received. Events of 1000, 2000 and 3000 stand for 6000 bytes.
 */
const progressBytes = (events: RecordedEvent[]): number[] => events.filter(([code]) => code === 'progress').map(([, data]) => data as number);

// One reference server serves the whole block, so a file overwritten on its disk or a cut set for
// a download stays in force for later tests unless a test takes it back. The data folder, the
// client's address and the sign-out record are renewed before each test.
describe('ServerApiService against the reference server', () => {
  let stack: TestStack;
  let removeDataFolder: () => void;
  let signOuts: SignOutCall[];
  // Tokens are added at each sign-in and never removed, so the check after a test also covers the
  // tokens of the tests before it.
  const secrets = new Set<string>();

  // Tests that watch the wire call this before watchEndpointForms(), so that sent[0] is a request
  // of the operation under test and not one from the sign-in. Tokens absent from the response are
  // skipped: an undefined entry would be useless in the later log search.
  async function signIn(): Promise<void> {
    const tokens = await signInForTokens(stack, demoUser(stack, ANNA), { pkce: true });
    createUserAuthObjFromResponse(tokens);
    await updateServerUserId(false);
    [tokens.id_token, tokens.access_token, tokens.refresh_token].forEach((token) => token && secrets.add(token));
  }

  // The base path is asked for on every call because each test gets a fresh data folder. A path
  // computed once, while the tests are being collected, would not follow that change.
  const target = (relative: string): string => join(getAppBasePath(), relative);

  beforeAll(async () => {
    stack = await startReferenceStack();
  });

  // The optional call covers a server that failed to start: stack is then still undefined, and a
  // second error here would only distract from the first.
  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(() => {
    removeDataFolder = useFreshDataFolder();
    pointClientAt(stack);
    signOuts = recordSignOuts();
  });

  // These checks run after every test, whatever it was about, so a new log statement that prints a
  // token or a request body fails the test that triggers it. The log is read before the data
  // folder is removed.
  afterEach(() => {
    vi.restoreAllMocks();
    const log = logText();
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Neither the telemetry nor any other part of a request body reaches the log.
    expect(log).not.toContain('userInfoUsername');
    // The quotation marks limit this to the word as a JSON key, while the next check looks for the
    // form-encoded shape of a body.
    expect(log).not.toContain('"telemetry"');
    expect(log).not.toContain('action=');
    removeDataFolder();
  });

  describe('envelope operations', () => {
    it('checks the connection with action, instanceGuid, platform and telemetry only', async () => {
      const sent = watchEndpointForms();
      await expect(api.hasInternetConnection()).resolves.toBe(true);
      expect(sent[0].url).toBe(`${stack.serverBaseUrl}/Handlers/SalesAppApiHandler.ashx`);
      // Comparing the key list as an array fixes the order of the fields as well as their number,
      // so an added jwt or a swapped pair fails here. The other form checks in this file work the
      // same way.
      expect([...sent[0].form.keys()]).toEqual(['action', 'instanceGuid', 'platform', 'telemetry']);
      expect(sent[0].form.get('action')).toBe('status');
      // An absent field reads as null and an absent status as undefined, and toBe() tells the two
      // apart. The comparison therefore cannot succeed merely because both sides are empty.
      expect(sent[0].form.get('instanceGuid')).toBe(getAppStatus()?.instanceGuid);
      expect(sent[0].form.get('platform')).toBe(process.platform);
      // Telemetry travels as JSON text inside a single form field. If the field were absent, the
      // empty text would make JSON.parse throw and the test would fail.
      expect(JSON.parse(sent[0].form.get('telemetry') ?? '')).toHaveProperty('machine');
    });

    it('answers the server\'s version model', async () => {
      await expect(api.loadLatestAppVersion()).resolves.toMatchObject({ Version: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/), VersionNumber: expect.any(Number) });
    });

    it('sends GetRootCategories without instanceGuid and platform', async () => {
      await signIn();
      const sent = watchEndpointForms();
      const roots = await api.getRootCategories();
      expect([...sent[0].form.keys()]).toEqual(['action', 'jwt', 'telemetry']);
      expect(sent[0].form.get('jwt')).toBe(UserAuthObjSingleton.getInstance().getJwtToken());
      // This must come before the loop: with an empty or undefined answer the loop would run zero
      // times and prove nothing.
      expect(roots?.length).toBeGreaterThan(0);
      for (const root of roots ?? []) expect(root).not.toHaveProperty('Children');
    });

    it('asks for the content package with the languages and preferences as the server wants them', async () => {
      await signIn();
      setActiveLanguages(['en', 'de']);
      // The category is fetched before the forms are watched, so this request does not take the
      // place of sent[0]. An empty answer would leave root undefined, and reading root.Id below
      // would stop the test.
      const [root] = (await api.getRootCategories()) ?? [];
      // The localized name is in the stored preferences but is expected to be absent from the
      // form, and the status is checked afterwards to still hold it. The client therefore has to
      // strip the name from a copy; deleting it from the stored object would lose the user's data.
      setDownloadPreferencesConfig({
        CategoriesOptionalDownload: [
          { CategoryId: root.Id, CategoryName: root.Name, CategoryNameLocalized: { de: 'Name' }, UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: false },
        ],
      });
      const sent = watchEndpointForms();
      const contentPackage = await api.getContentPackage();
      expect([...sent[0].form.keys()]).toEqual(['action', 'jwt', 'instanceGuid', 'platform', 'telemetry', 'CategoriesOptionalDownload', 'activeLanguages']);
      // The languages keep the order in which they were set; a sorted list would read de,en.
      expect(sent[0].form.get('activeLanguages')).toBe('en,de');
      expect(JSON.parse(sent[0].form.get('CategoriesOptionalDownload') ?? '')).toEqual([
        { CategoryId: root.Id, CategoryName: root.Name, UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: false },
      ]);
      expect(getAppStatus()?.downloadPreferencesConfig?.CategoriesOptionalDownload[0].CategoryNameLocalized).toEqual({ de: 'Name' });
      expect(contentPackage?.MandatoryFilesQueue.FilesCount).toBeGreaterThan(0);
    });

    it('sends the empty text for preferences never set', async () => {
      await signIn();
      const sent = watchEndpointForms();
      await api.getContentPackageForFilesDeleting();
      // A field that was not sent would read as null, so this shows that the field is on the wire
      // with an empty value.
      expect(sent[0].form.get('CategoriesOptionalDownload')).toBe('');
    });

    it('sends the local modification time as 24-character UTC text', async () => {
      await signIn();
      const file = repositoryFile(stack, 'pdf');
      // The server's copy is dated 24 December, 10:00 UTC. The first question names 1 December,
      // 08:00 at +01:00, which is older, so a newer version exists; the second names 25 December,
      // which is later, so none does. One call passes a Date and the other a text, since both are
      // accepted.
      stack.setFileUpdated(file.Guid, '2026-12-24T10:00:00.000Z');
      const sent = watchEndpointForms();
      await expect(api.getOptionalFileHasNewerVersion(file.Guid, new Date('2026-12-01T08:00:00+01:00'))).resolves.toBe(true);
      await expect(api.getOptionalFileHasNewerVersion(file.Guid, '2026-12-25T00:00:00.000Z')).resolves.toBe(false);
      // 08:00 at an offset of one hour is 07:00 UTC. The milliseconds and the Z are part of the
      // expected text even though the input had neither.
      expect(sent[0].form.get('fileUpdated')).toBe('2026-12-01T07:00:00.000Z');
      expect([...sent[0].form.keys()]).toEqual(['action', 'jwt', 'instanceGuid', 'platform', 'fileGuid', 'fileUpdated', 'telemetry']);
    });

    it('answers the confirmation text of an agenda e-mail, the guids joined by commas', async () => {
      await signIn();
      const guids = [repositoryFile(stack, 'pdf').Guid, repositoryFile(stack, 'video').Guid];
      const sent = watchEndpointForms();
      const confirmation = await api.sendAgendaEmail({ from: ANNA, to: 'customer@example.com', cc: '', bcc: '', subject: 'Files', message: 'Hello', guids });
      expect(typeof confirmation).toBe('string');
      expect(confirmation?.length).toBeGreaterThan(0);
      expect(sent[0].form.get('guids')).toBe(guids.join(','));
      // The first five keys are skipped, so this pins only the mail's own fields and their order.
      // The empty cc and bcc are still expected as keys.
      expect([...sent[0].form.keys()].slice(5)).toEqual(['from', 'to', 'cc', 'bcc', 'subject', 'message', 'guids']);
    });

    it('reports downloads, deletions and completions and logs their confirmations', async () => {
      await signIn();
      const file = repositoryFile(stack, 'pdf');
      await api.contentFileDownloaded(file.Guid, true);
      await api.contentDownloadedCompleted();
      // A deletion is reported by file path, whereas a download is reported by guid; the expected
      // log entries differ in the same way.
      await api.contentFileDeleted(file.TargetFilePath);
      await api.contentDeletePackageCompleted();
      const log = logText();
      expect(log).toContain(`"ServerApiService-contentFileDownloaded-OK","fileGuid:${file.Guid}"`);
      expect(log).toContain('ServerApi-ContentDownloadedCompleted-OK');
      expect(log).toContain(`"ServerApiService-contentFileDeleted-OK","filePath:${file.TargetFilePath}"`);
      expect(log).toContain('ServerApi-contentDeletePackageCompleted-OK');
    });

    it('keeps large answers out of the log file', async () => {
      await signIn();
      await api.getContentPackage();
      // The property name appears in every answered package, so its absence from the log shows
      // that the body was left out while the caller still received it.
      expect(logText()).not.toContain('MandatoryFilesQueue');
    });

    it('sends the text null for jwt when nobody is signed in; the refusal signs out and fails with the server\'s message', async () => {
      const sent = watchEndpointForms();
      await expect(api.getContentPackage()).rejects.toThrow(/sign-in/i);
      // The field holds the four letters null. Had it been left out, get() would answer the value
      // null and this comparison would fail.
      expect(sent[0].form.get('jwt')).toBe('null');
      expect(signOuts).toHaveLength(1);
      expect(logText()).toContain('ServerApiService-getContentPackage-ResponseSuccessFalse');
    });

    // Each row holds a function, so the request is made inside the test, after the hooks have set
    // up the folder and the address. The fallback is part of the row because the operations
    // differ: the login answers 0 and the completion report answers null. Neither rejects, unlike
    // getContentPackage above.
    it.each([
      ['sendLoginJwt', () => api.sendLoginJwt('not-a-token', false), 0],
      ['contentDownloadedCompleted', () => api.contentDownloadedCompleted(), null],
    ])('%s answers its fallback after a refusal with ErrorCode 401, signing out first', async (_name, call, fallback) => {
      await expect(call()).resolves.toBe(fallback);
      expect(signOuts).toHaveLength(1);
    });

    it('logs the server login with its refresh flag and without the token', async () => {
      await signIn();
      const token = UserAuthObjSingleton.getInstance().getJwtToken() ?? '';
      // A number above zero means the login was accepted, and 0 is the fallback after a refusal.
      // The two calls use different refresh flags so that the log entries below can be matched to
      // the right call.
      await expect(api.sendLoginJwt(token, true)).resolves.toBeGreaterThan(0);
      await expect(api.sendLoginJwt('not-a-token', false)).resolves.toBe(0);
      const log = logText();
      expect(log).toMatch(/"SERVER_DATA","data":\[\["ServerApiService-sendLoginJwt","tokenRefresh:true",\{"Success":true/);
      expect(log).toContain('"ServerApiService-sendLoginJwt-ResponseSuccessFalse","tokenRefresh:false"');
    });

    it('does not sign out for an unsuccessful status check', async () => {
      // The server is running but the address leads past its endpoint, so the check fails without
      // a refused connection. The expected outcome is a plain false that leaves the user signed
      // in.
      overrideDeploymentSettings({ serverBaseUrl: `${stack.serverBaseUrl}/not-the-endpoint` });
      await expect(api.hasInternetConnection()).resolves.toBe(false);
      expect(signOuts).toEqual([]);
    });

    describe('when the server cannot be reached', () => {
      // Outer hooks run before inner ones, so this address replaces the one set by
      // pointClientAt(). Nothing listens on the port, which makes the connection fail at once
      // instead of running into a timeout.
      beforeEach(async () => overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${await unusedPort()}` }));

      // These operations absorb a failed connection and answer a fixed value. The comparison is
      // strict, so false, 0 and null are not interchangeable, and none of them is the undefined
      // that follows an HTTP 401.
      it.each([
        ['hasInternetConnection', () => api.hasInternetConnection(), false],
        ['loadLatestAppVersion', () => api.loadLatestAppVersion(), null],
        ['sendLoginJwt', () => api.sendLoginJwt(null, true), 0],
        ['contentDownloadedCompleted', () => api.contentDownloadedCompleted(), null],
        ['contentDeletePackageCompleted', () => api.contentDeletePackageCompleted(), null],
      ])('%s answers its fallback', async (_name, call, fallback) => {
        await expect(call()).resolves.toBe(fallback);
        expect(signOuts).toEqual([]);
      });

      // These operations pass the failure on to their caller. The name in each row is also used to
      // build the expected log entry, such as ServerApiService-getGradwellUrl-error, so it has to
      // match the name the operation logs under.
      it.each([
        ['getContentPackage', () => api.getContentPackage()],
        ['getRootCategories', () => api.getRootCategories()],
        ['getGradwellUrl', () => api.getGradwellUrl()],
        ['contentFileDownloaded', () => api.contentFileDownloaded('a'.repeat(32), false)],
        ['contentFileDeleted', () => api.contentFileDeleted('/content/x.pdf')],
      ])('%s fails with the request error', async (name, call) => {
        await expect(call()).rejects.toThrow(/ECONNREFUSED/);
        expect(logText()).toContain(`ServerApiService-${name}-error`);
      });
    });

    // The reference server refuses identities inside the envelope; these are answers it never
    // gives, so they are put in place of its reply.
    describe('answers the reference server never gives', () => {
      // Holds the function that closes the server currently in place. A test that builds its own
      // server can assign its closer here, as the agenda e-mail test does, and the hook below then
      // cleans up for it.
      let closeStandIn: (() => Promise<void>) | undefined;

      // Closes the previous server before starting the next, so a test may call this twice to
      // change the answer midway without leaving a server running. The client is redirected each
      // time because the new server has its own address.
      async function answerWith(reply: StandInReply): Promise<StandInServer> {
        await closeStandIn?.();
        const standIn = await startStandInServer(reply);
        closeStandIn = standIn.close;
        overrideDeploymentSettings({ serverBaseUrl: standIn.baseUrl });
        return standIn;
      }

      afterEach(async () => {
        await closeStandIn?.();
        // Without this reset, the next test's first answerWith() would close the same server a
        // second time.
        closeStandIn = undefined;
      });

      // Two kinds of refusal are kept apart here: this one is the HTTP status itself, while
      // envelopeReply() answers with status 200 and can carry ErrorCode 401 only inside the body.
      // The client treats them differently, as the tests below show.
      const UNAUTHORIZED: StandInReply = { status: 401, body: 'Unauthorized' };
      const envelopeReply = (envelope: unknown): StandInReply => ({ status: 200, body: JSON.stringify(envelope), headers: { 'content-type': 'application/json' } });

      it('an HTTP 401 signs out and ends with an empty result, no error', async () => {
        await answerWith(UNAUTHORIZED);
        await expect(api.getContentPackage()).resolves.toBeUndefined();
        await expect(api.sendAgendaEmail({ from: '', to: '', cc: '', bcc: '', subject: '', message: '', guids: [] })).resolves.toBeUndefined();
        // Each refused request signs out on its own, so two calls give two entries.
        expect(signOuts).toHaveLength(2);
      });

      it.each([
        ['contentFileDownloaded', () => api.contentFileDownloaded('a'.repeat(32), true)],
        ['contentFileDeleted', () => api.contentFileDeleted('/content/x.pdf')],
      ])('%s confirms no report after an HTTP 401 sign-out', async (name, call) => {
        await answerWith(UNAUTHORIZED);
        await expect(call()).resolves.toBeUndefined();
        expect(signOuts).toHaveLength(1);
        expect(logText()).toContain(`ServerApiService-${name}-error`);
        // An undefined result alone could hide a wrong log entry. The report was not accepted, so
        // the log must contain the error entry and no confirmation.
        expect(logText()).not.toContain(`ServerApiService-${name}-OK`);
      });

      it('the connection check and the version check do not look at ErrorCode, but do sign out on HTTP 401', async () => {
        await answerWith(envelopeReply({ Success: false, Data: null, Message: 'Sign-in refused', ErrorCode: 401 }));
        await expect(api.hasInternetConnection()).resolves.toBe(false);
        await expect(api.loadLatestAppVersion()).resolves.toBeNull();
        // The record is still empty after the refusal inside the envelope, so both sign-outs
        // counted at the end come from the HTTP 401 answers. The results change as well: false and
        // null are fallbacks, undefined marks the sign-out.
        expect(signOuts).toEqual([]);
        await answerWith(UNAUTHORIZED);
        await expect(api.hasInternetConnection()).resolves.toBeUndefined();
        await expect(api.loadLatestAppVersion()).resolves.toBeUndefined();
        expect(signOuts).toHaveLength(2);
      });

      it('an answer compressed as the request asked is decoded', async () => {
        const envelope = JSON.stringify({ Success: true, Data: true, Message: '' });
        const standIn = await answerWith({ status: 200, body: gzipSync(envelope), headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } });
        await expect(api.hasInternetConnection()).resolves.toBe(true);
        // This server compresses whatever the request says, so decoding alone would not show that
        // the client had offered gzip.
        expect(standIn.requestHeaders[0]['accept-encoding']).toMatch(/\bgzip\b/);
      });

      it('keeps one connection for requests in a row, and opens a new one once the server has closed it', async () => {
        const standIn = await answerWith(envelopeReply({ Success: true, Data: true, Message: '' }));
        // Each request waits for the one before. Requests running side by side would need several
        // connections and could not show that one is kept.
        for (let request = 0; request < 3; request += 1) await expect(api.hasInternetConnection()).resolves.toBe(true);
        expect(standIn.connections).toHaveLength(1);
        // The server gives up the idle connection long before the time it announced.
        const [idle] = standIn.connections;
        // Waiting for the close event makes sure that the connection is really gone before the
        // next request, which separates this case from the one where the client has not noticed
        // yet. Five requests in all then use two connections: three on the first and two on the
        // second.
        await new Promise((resolve) => idle.once('close', resolve).end());
        await expect(api.hasInternetConnection()).resolves.toBe(true);
        await expect(api.contentFileDownloaded('a'.repeat(32), true)).resolves.toBe(true);
        expect(standIn.connections).toHaveLength(2);
      });

      it('gives up an answer that stops half-way once the request\'s time is up', async () => {
        const stalling = createServer((request, response) => {
          request.resume();
          // The status line and the start of the body do arrive, so a time limit that covered only
          // the wait for the headers would never fire. The limit of 300 ms appears in the message
          // as 0.3 seconds.
          response.writeHead(200, { 'content-type': 'application/json' }).write('{"Success":');
        });
        // Port 0 lets the system choose a free port, which is known only once the server is
        // listening; the address is therefore read after this wait.
        await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
        try {
          overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${(stalling.address() as AddressInfo).port}` });
          const request = api.requestEnvelope({ operation: 'hasInternetConnection', fields: () => [['action', 'status']], logging: 'console', timeoutMs: 300 });
          await expect(request).rejects.toThrow('The server did not answer within 0.3 seconds');
        } finally {
          // The response never ends by itself, and close() waits for open connections. Dropping
          // them first keeps the clean-up from hanging.
          stalling.closeAllConnections();
          await new Promise((resolve) => stalling.close(resolve));
        }
      });

      it('sends a request again that went out on a kept connection the server had just closed', async () => {
        const standIn = await answerWith(envelopeReply({ Success: true, Data: true, Message: '' }));
        await expect(api.hasInternetConnection()).resolves.toBe(true);
        // The server drops the idle connection, and the next request goes out on it before this
        // process could notice: the request is sent at once, without waiting in between.
        standIn.connections[0].destroy();
        await expect(api.contentFileDownloaded('a'.repeat(32), true)).resolves.toBe(true);
        expect(standIn.connections).toHaveLength(2);
        // One set of headers belongs to the connection check and one to the repeated report. The
        // attempt on the dropped connection never got as far as being answered, so the report
        // counts once on the server.
        expect(standIn.requestHeaders).toHaveLength(2);
      });

      it('never sends the agenda e-mail twice, not even when a kept connection fails without an answer', async () => {
        // Answers every request but the e-mail's, whose connection it drops once it has read it.
        const actions: string[] = [];
        const server = createServer((request, response) => {
          let body = '';
          request.on('data', (chunk: Buffer) => (body += chunk.toString()));
          // The body may arrive in several pieces, so the action is read only after the last one.
          // For the e-mail the connection is dropped at this point: the server has the whole
          // message, but the client cannot know that, and a repeat could deliver it twice.
          request.on('end', () => {
            const action = new URLSearchParams(body).get('action') ?? '';
            actions.push(action);
            if (action === 'SendAgendaEmail') request.socket.destroy();
            else response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Success: true, Data: true, Message: '' }));
          });
        });
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        closeStandIn = () => new Promise((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        });
        overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
        // This request leaves a kept connection behind for the e-mail to use. Without it the
        // e-mail would open a fresh connection, and the case named in the title would not arise.
        await expect(api.hasInternetConnection()).resolves.toBe(true);
        await expect(api.sendAgendaEmail({ from: ANNA, to: 'customer@example.com', cc: '', bcc: '', subject: 'Files', message: 'Hello', guids: [] })).rejects.toThrow();
        expect(actions.filter((action) => action === 'SendAgendaEmail')).toHaveLength(1);
      });

      it('a body that is not a JSON object counts as unsuccessful', async () => {
        // An array is valid JSON and typeof calls it an object, so the client has to rule it out
        // explicitly. The same body gives false from the connection check and an error from an
        // operation that passes failures on.
        await answerWith(envelopeReply([1, 2]));
        await expect(api.hasInternetConnection()).resolves.toBe(false);
        await expect(api.getGradwellUrl()).rejects.toThrow(/JSON object/);
        expect(signOuts).toEqual([]);
      });
    });
  });

  describe('downloads', () => {
    // The callers create the target's folder before they start a download.
    beforeEach(() => mkdirSync(target('content'), { recursive: true }));

    it('streams a file to its target with one progress event per chunk, then completed', async () => {
      await signIn();
      const file = repositoryFile(stack, 'video');
      // This gives 3,145,745 bytes. The odd 17 bytes keep the size from being a multiple of a
      // usual chunk size, so an incomplete last piece is covered too.
      const content = randomBytes(3 * 1024 * 1024 + 17);
      writeFileSync(file.AbsolutePath, content);
      const path = target('content/videos/one.mp4');
      mkdirSync(dirname(path), { recursive: true });
      // The old copy is 54 characters repeated 100,000 times, or 5,400,000 bytes. Writing over it
      // without truncating would leave more than two million old bytes at the end, and the
      // comparison of the contents would fail.
      writeFileSync(path, 'an older, longer copy that must be replaced completely'.repeat(100000));
      const sent = watchEndpointForms();
      const { events, onEvent } = eventRecorder();
      await api.downloadContentFile(file.Guid, path, true, onEvent);
      expect(terminalEvents(events)).toEqual([['completed', true]]);
      // The filtered list cannot show where progress events stand, so this adds that none follows
      // the completion.
      expect(events.at(-1)).toEqual(['completed', true]);
      expect(progressBytes(events).length).toBeGreaterThan(1);
      expect(progressBytes(events).reduce((sum, bytes) => sum + bytes, 0)).toBe(content.length);
      expect(readFileSync(path).equals(content)).toBe(true);
      expect([...sent[0].form.keys()]).toEqual(['action', 'jwt', 'instanceGuid', 'platform', 'fileGuid', 'telemetry', 'IsMandatory']);
      expect(sent[0].form.get('IsMandatory')).toBe('true');
      expect(logText()).toContain('ServerApiService-downloadContentFile-fileClosedWithoutError');
    });

    it('reports an empty file with no progress, only completed', async () => {
      await signIn();
      const file = repositoryFile(stack, 'pdf');
      truncateSync(file.AbsolutePath, 0);
      const path = target('content/empty.pdf');
      const { events, onEvent } = eventRecorder();
      await api.downloadOptionalContentFileAdHoc(file.Guid, path, onEvent);
      // The whole list is compared, so a progress event of 0 bytes would fail here.
      expect(events).toEqual([['completed', true]]);
      expect(readFileSync(path).length).toBe(0);
    });

    it.each([
      ['an unknown guid', (): string => 'f'.repeat(32)],
      ['a file gone from the server\'s disk', (): string => {
        const file = repositoryFile(stack, 'picture');
        stack.removeFileFromDisk(file.Guid);
        return file.Guid;
      }],
    ])('reports 404 for %s and nothing else', async (_case, guidOf) => {
      // The guid comes from a function because removing the file needs the running server, which
      // does not exist yet when the table is built.
      await signIn();
      const { events, onEvent } = eventRecorder();
      await api.downloadContentFile(guidOf(), target('content/missing.bin'), false, onEvent);
      expect(events).toEqual([['error', { errorCode: 404, message: 'File was not found on server' }]]);
      expect(signOuts).toEqual([]);
    });

    it('signs out on HTTP 401, then reports errorCode 401', async () => {
      const { events, onEvent } = eventRecorder();
      // The call resolves even though the download is refused. Downloads report their failures
      // through the callback, so a caller that looks only at the promise would miss them.
      await api.downloadOptionalContentFileAdHoc(repositoryFile(stack, 'pdf').Guid, target('content/refused.pdf'), onEvent);
      expect(signOuts).toHaveLength(1);
      expect(events).toEqual([['error', { errorCode: 401, message: expect.stringContaining('401') }]]);
    });

    it('reports a cut stream as an error, never completed', async () => {
      await signIn();
      const file = repositoryFile(stack, 'video');
      writeFileSync(file.AbsolutePath, randomBytes(2 * 1024 * 1024));
      // The stream breaks after 716,800 of 2,097,152 bytes. Progress has been reported by then,
      // which is why only the ending is compared.
      stack.cutDownloadAfter(file.Guid, 700 * 1024);
      const { events, onEvent } = eventRecorder();
      await api.downloadContentFile(file.Guid, target('content/cut.mp4'), true, onEvent);
      expect(terminalEvents(events)).toEqual([['error', { message: expect.any(String) }]]);
      expect(logText()).toContain('ServerApiService-downloadContentFile-requestError');
    });

    it('leaves the previous copy intact when an on-demand download fails half-way', async () => {
      await signIn();
      const file = repositoryFile(stack, 'video');
      writeFileSync(file.AbsolutePath, randomBytes(2 * 1024 * 1024));
      stack.cutDownloadAfter(file.Guid, 512 * 1024);
      const path = target('content/videos/kept.mp4');
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'previous copy');
      const { events, onEvent } = eventRecorder();
      await api.downloadOptionalContentFileAdHoc(file.Guid, path, onEvent);
      const terminal = terminalEvents(events);
      expect(terminal).toHaveLength(1);
      expect(terminal[0][0]).toBe('error');
      // An on-demand download that breaks off reports the bare text, while downloadContentFile
      // reports an object with a message for the same kind of cut. Code that handles both has to
      // accept either form.
      expect(typeof terminal[0][1]).toBe('string');
      expect(readFileSync(path, 'utf8')).toBe('previous copy');
      // The old copy survives because the new bytes go to a temporary file first. This listing
      // shows that the temporary file is removed after a failure as well.
      expect(readdirSync(dirname(path))).toEqual(['kept.mp4']);
    });

    it('replaces the previous copy once an on-demand download is complete', async () => {
      await signIn();
      const file = repositoryFile(stack, 'pdf');
      const path = target('content/brochure.pdf');
      writeFileSync(path, 'previous copy');
      const sent = watchEndpointForms();
      const { events, onEvent } = eventRecorder();
      await api.downloadOptionalContentFileAdHoc(file.Guid, path, onEvent);
      expect(terminalEvents(events)).toEqual([['completed', true]]);
      expect(readFileSync(path).equals(readFileSync(file.AbsolutePath))).toBe(true);
      expect(readdirSync(dirname(path)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      // An on-demand request has no IsMandatory field; that is its difference on the wire from
      // downloadContentFile.
      expect([...sent[0].form.keys()]).toEqual(['action', 'jwt', 'instanceGuid', 'platform', 'fileGuid', 'telemetry']);
    });

    it('completes two on-demand downloads of the same file that run at the same time', async () => {
      await signIn();
      // Not the video: an earlier test cuts its downloads.
      const file = repositoryFile(stack, 'pdf');
      const path = target('content/twice/brochure.pdf');
      mkdirSync(dirname(path), { recursive: true });
      const first = eventRecorder();
      const second = eventRecorder();
      // Both downloads aim at one target, so each needs a temporary file of its own. With a shared
      // name they would write into each other, and the second rename would find nothing to move.
      // One finished file may remain at the end.
      await Promise.all([
        api.downloadOptionalContentFileAdHoc(file.Guid, path, first.onEvent),
        api.downloadOptionalContentFileAdHoc(file.Guid, path, second.onEvent),
      ]);
      expect(terminalEvents(first.events)).toEqual([['completed', true]]);
      expect(terminalEvents(second.events)).toEqual([['completed', true]]);
      expect(readFileSync(path).equals(readFileSync(file.AbsolutePath))).toBe(true);
      expect(readdirSync(dirname(path))).toEqual(['brochure.pdf']);
    });

    it.each([
      ['a relative path climbing out', '../../outside.bin'],
      ['a path through the data folder and back out', '<data>/../outside.bin'],
    ])('refuses %s: one error, no request, nothing written', async (_case, pathText) => {
      // The table is built before any data folder exists, so it holds a marker that is replaced
      // with the real path here.
      const path = pathText.replace('<data>', getAppBasePath());
      await signIn();
      const sent = watchEndpointForms();
      const { events, onEvent } = eventRecorder();
      await api.downloadContentFile(repositoryFile(stack, 'pdf').Guid, path, false, onEvent);
      expect(events).toEqual([['error', expect.stringContaining('Refused content path')]]);
      // The path is judged before anything is sent, so a refused target costs no request. The two
      // checks below look at both places the paths could lead to, one and two levels above the
      // data folder.
      expect(sent).toEqual([]);
      expect(existsSync(join(getAppBasePath(), '..', 'outside.bin'))).toBe(false);
      expect(existsSync(join(getAppBasePath(), '..', '..', 'outside.bin'))).toBe(false);
    });

    // A hostile server names a record of the data folder as a file's target; the package it
    // sends is taken as it comes, so the download itself must refuse the target.
    it.each([
      ['the sign-in record through ".."', '/content/../auth.json', 'auth.json'],
      ['the status record', '/status.json', 'status.json'],
      ['the agenda', '/agenda.json', 'agenda.json'],
      ['the catalogue', '/catalogue.json', 'catalogue.json'],
      ['the pending package', '/contentPending/pendingPackage.json', 'contentPending/pendingPackage.json'],
      ['the browser profile', '/browser-profile/Default/Preferences', 'browser-profile/Default/Preferences'],
      ['the content folder itself', '/content', 'content/kept.txt'],
    ])('refuses a package entry aimed at %s: one error, no request, the record unchanged', async (_case, announced, record) => {
      await signIn();
      const file = repositoryFile(stack, 'picture');
      const original = file.TargetFilePath;
      const recordPath = target(record);
      mkdirSync(dirname(recordPath), { recursive: true });
      // Records that the client has already written are kept as they are, and the others get a
      // filler text, so there is something to compare in each case. For the content folder itself,
      // a file inside it serves as the record.
      if (!existsSync(recordPath)) writeFileSync(recordPath, 'the record as it was');
      stack.announceTargetFilePath(file.Guid, announced);
      try {
        const pkg = await api.getContentPackage();
        const entry = pkg?.MandatoryFilesQueue.Files.find((queued) => queued.Guid === file.Guid);
        // The package must hand the announced path on unchanged; otherwise the refusal below would
        // be tested with a different path from the one the server sent.
        expect(entry?.TargetFilePath).toBe(announced);
        // The status record changes with the package request itself; the download must not change it.
        const before = readFileSync(recordPath, 'utf8');
        const sent = watchEndpointForms();
        const { events, onEvent } = eventRecorder();
        await api.downloadContentFile(file.Guid, entry?.TargetFilePath ?? '', true, onEvent);
        // The pattern admits two reasons: a path that contains a climbing step, and one that ends
        // up outside the content folder or on the folder itself.
        expect(events).toEqual([['error', expect.stringMatching(/^Refused content path ".+": it (climbs with "\.\."|leads outside the content folder)$/)]]);
        expect(sent).toEqual([]);
        expect(readFileSync(recordPath, 'utf8')).toBe(before);
        expect(logText()).toContain('ServerApiService-downloadContentFile');
      } finally {
        // The server is shared, so the original path is put back even if an expectation above has
        // failed.
        stack.announceTargetFilePath(file.Guid, original);
      }
    });

    it('stops a download that brings more than the package announced, without a Content-Length', async () => {
      await signIn();
      const file = repositoryFile(stack, 'blueprint');
      const pkg = await api.getContentPackage();
      const announced = pkg?.MandatoryFilesQueue.Files.find((entry) => entry.Guid === file.Guid)?.FileSize;
      expect(announced).toBe(readFileSync(file.AbsolutePath).length);
      stack.sendMoreThanAnnounced(file.Guid, 20 * 1024 * 1024);
      try {
        const path = target('content/overrun.png');
        const { events, onEvent } = eventRecorder();
        // The announced size is the optional last argument, and it is what the limit is measured
        // against. Without a Content-Length, the client has no other figure to compare the stream
        // with.
        await api.downloadContentFile(file.Guid, path, true, onEvent, announced);
        expect(terminalEvents(events)).toEqual([['error', { message: `The server sent more than the announced ${announced} bytes; the download was stopped` }]]);
        // The server has 20 MiB more to send. The allowance of 1 MiB is for chunks already on
        // their way when the limit is passed, and staying below it shows that the download stopped
        // early and was not merely rejected at the end.
        expect(progressBytes(events).reduce((sum, bytes) => sum + bytes, 0)).toBeLessThan((announced ?? 0) + 1024 * 1024);
        // Whether a partial file is left is not fixed here, only that it never holds more than was
        // announced.
        expect(existsSync(path) ? readFileSync(path).length : 0).toBeLessThanOrEqual(announced ?? 0);
      } finally {
        stack.server.state.faults.extraBytes.delete(file.Guid);
      }
    });

    // A server that holds the download open with a byte now and then; the rule is shortened
    // here so that the test takes a second instead of minutes.
    it('stops a download that trickles below the minimum rate', async () => {
      let trickle: NodeJS.Timeout | undefined;
      const slow = createServer((request, response) => {
        request.resume();
        response.writeHead(200, { 'content-length': 1_000_000 });
        // One byte every 50 ms is about 8 bytes in a window of 400 ms, well under the 100 the
        // shortened rule asks for. The connection is never idle for long, so a limit on silence
        // alone would not end it.
        trickle = setInterval(() => response.write('x'), 50);
        response.on('close', () => clearInterval(trickle));
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      // The rule applies to the module as a whole, so the returned function has to run in the
      // finally block. Otherwise later downloads would also be measured against the 400 ms window.
      const restoreRule = api.useDownloadRateRule({ windowMs: 400, minBytes: 100 });
      try {
        overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}` });
        const { events, onEvent } = eventRecorder();
        await api.downloadContentFile('t'.repeat(32), target('content/trickled.bin'), true, onEvent);
        expect(terminalEvents(events)).toEqual([['error', { message: 'The download was interrupted: The server sent too little: fewer than 100 bytes arrived in 0.4 seconds' }]]);
        expect(progressBytes(events).length).toBeGreaterThan(0);
      } finally {
        restoreRule();
        clearInterval(trickle);
        slow.closeAllConnections();
        await new Promise((resolve) => slow.close(resolve));
      }
    });

    // A real full disk: a small memory file system mounted inside the content folder (needs root).
    // A small file's rest is written on the spot, a larger one through the I/O thread pool.
    it.runIf(process.platform === 'linux' && process.getuid?.() === 0).each([
      ['a large file', 512 * 1024],
      ['a small file', 128 * 1024],
    ])('says in words that the disk is full for %s; the system\'s text goes to the log', async (_case, bytes) => {
      await signIn();
      const file = repositoryFile(stack, 'video');
      writeFileSync(file.AbsolutePath, randomBytes(bytes));
      const folder = target('content/small-disk');
      mkdirSync(folder, { recursive: true });
      // The mounted file system holds 64 KiB, less than either file, so both run out of space
      // while being written and not when opened.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder]);
      try {
        const { events, onEvent } = eventRecorder();
        await api.downloadContentFile(file.Guid, join(folder, 'full-disk.mp4'), true, onEvent);
        expect(terminalEvents(events)).toEqual([['error', { message: expect.stringMatching(/^There is not enough free space on the disk/) }]]);
        expect(logText()).toMatch(/ServerApiService-downloadContentFile-WriteStream-error.*ENOSPC/);
      } finally {
        // The mount has to go before the hook after the test removes the data folder, because a
        // folder that is in use as a mount point cannot be deleted.
        execFileSync('umount', [folder]);
      }
    });

    // The reference server sends a file as fast as it can; this one sends each piece only after
    // the client has reported the one before, which a client reporting per batch never does.
    it('reports each chunk as it arrives, in order, and completed only once the whole file is on disk', async () => {
      const pieces = [1000, 2000, 3000].map((size) => randomBytes(size));
      const path = target('content/paced.bin');
      const events: RecordedEvent[] = [];
      let onFileAtCompletion: Buffer | undefined;
      let progressSeen: () => void = () => undefined;
      const paced = createServer(async (request, response) => {
        request.resume();
        response.writeHead(200, { 'content-length': pieces.reduce((sum, piece) => sum + piece.length, 0) });
        for (const piece of pieces) {
          // The promise is created before the piece is written, so the client's report cannot
          // arrive while progressSeen still belongs to the previous piece. A client that waited
          // for more data before reporting would leave both sides waiting, and the test would time
          // out.
          const reported = new Promise<void>((resolve) => (progressSeen = resolve));
          response.write(piece);
          await reported;
        }
        response.end();
      });
      await new Promise<void>((resolve) => paced.listen(0, '127.0.0.1', resolve));
      try {
        overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${(paced.address() as AddressInfo).port}` });
        await api.downloadContentFile('p'.repeat(32), path, true, (code, data) => {
          events.push([code, data]);
          if (code === 'progress') progressSeen();
          // The file is read inside the callback, at the moment of completion. Reading it after
          // the call has returned could not show that the last bytes were on disk before the event
          // went out.
          if (code === 'completed') onFileAtCompletion = readFileSync(path);
        });
      } finally {
        await new Promise((resolve) => paced.close(resolve));
      }
      expect(events).toEqual([['progress', 1000], ['progress', 2000], ['progress', 3000], ['completed', true]]);
      expect(onFileAtCompletion?.equals(Buffer.concat(pieces))).toBe(true);
    });

    // The reference server never compresses; a server behind a compressing proxy does, and fetch
    // then hands over more bytes than the Content-Length on the wire announces.
    describe('from a server that compresses its answers', () => {
      const content = randomBytes(256 * 1024);
      // Random bytes hardly compress and zeros shrink to almost nothing, so 786,432 decoded bytes
      // travel as little more than 262,144. A client that compared the decoded amount with the
      // Content-Length would take this for an overrun.
      const plain = Buffer.concat([content, Buffer.alloc(512 * 1024)]);
      // The keys serve twice: as the value of the content-encoding header and as the first part of
      // the address that selects the coding.
      const encodings: Record<string, (bytes: Buffer) => Buffer> = { gzip: gzipSync, deflate: deflateSync, br: brotliCompressSync };
      let compressing: Server;

      beforeAll(async () => {
        // The coding is named by the first part of the address, gzip unless told.
        compressing = createServer((request, response) => {
          request.resume();
          const cut = request.url?.includes('cut');
          const coding = Object.keys(encodings).find((name) => request.url?.startsWith(`/${name}/`)) ?? 'gzip';
          const whole = encodings[coding](plain);
          // "short": a stream cut in half that still ends cleanly, its length saying so.
          const compressed = request.url?.includes('short') ? whole.subarray(0, whole.length >> 1) : whole;
          // The length always describes the compressed bytes prepared for this answer. For "short"
          // it matches what is sent, so HTTP sees a complete answer and only the decoder can tell
          // that the data is cut. For "cut" it promises the whole, and the connection breaks after
          // half.
          response.writeHead(200, { 'content-encoding': coding, 'content-length': compressed.length });
          if (!cut) response.end(compressed);
          else response.write(compressed.subarray(0, compressed.length >> 1), () => response.destroy());
        });
        await new Promise<void>((resolve) => compressing.listen(0, '127.0.0.1', resolve));
      });

      afterAll(() => new Promise((resolve) => compressing.close(resolve)));

      // A function, because the port is known only after the server has started listening in the
      // hook above.
      const baseUrl = (path: string): string => `http://127.0.0.1:${(compressing.address() as AddressInfo).port}${path}`;

      it('completes with the decoded bytes', async () => {
        overrideDeploymentSettings({ serverBaseUrl: baseUrl('') });
        const { events, onEvent } = eventRecorder();
        const path = target('content/compressed.bin');
        await api.downloadContentFile('c'.repeat(32), path, true, onEvent);
        expect(terminalEvents(events)).toEqual([['completed', true]]);
        expect(readFileSync(path).length).toBe(content.length + 512 * 1024);
        expect(readFileSync(path).subarray(0, content.length).equals(content)).toBe(true);
      });

      it.each(['deflate', 'br'])('completes with the decoded bytes of a %s answer', async (coding) => {
        overrideDeploymentSettings({ serverBaseUrl: baseUrl(`/${coding}`) });
        const { events, onEvent } = eventRecorder();
        const path = target(`content/compressed-${coding}.bin`);
        await api.downloadContentFile('c'.repeat(32), path, true, onEvent);
        expect(terminalEvents(events)).toEqual([['completed', true]]);
        expect(readFileSync(path).equals(plain)).toBe(true);
      });

      // The two cases fail at different layers, the first in the connection and the second in the
      // decompression. The client must report both as one error and must not take a clean end of
      // the stream for a complete file.
      it.each(['/cut', '/short'])('reports a cut compressed stream as an error (%s)', async (address) => {
        overrideDeploymentSettings({ serverBaseUrl: baseUrl(address) });
        const { events, onEvent } = eventRecorder();
        await api.downloadContentFile('c'.repeat(32), target('content/compressed-cut.bin'), true, onEvent);
        expect(terminalEvents(events)).toEqual([['error', { message: expect.any(String) }]]);
      });
    });

    it('reports a target that cannot be opened as an error', async () => {
      await signIn();
      const path = target('content/a-folder');
      // A folder stands where the file should go. The path lies inside the content folder and
      // passes the path check, so the failure comes from opening the file, and no progress is
      // reported before it.
      mkdirSync(path, { recursive: true });
      const { events, onEvent } = eventRecorder();
      await api.downloadContentFile(repositoryFile(stack, 'pdf').Guid, path, true, onEvent);
      expect(events).toEqual([['error', { message: expect.stringContaining('EISDIR') }]]);
    });
  });
});
