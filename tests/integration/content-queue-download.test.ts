// The content update's queue download as a screen's worker runs it, against the reference
// server on loopback. A small proxy in front of the server notes each request as it arrives,
// with the journal of finished files as it stands at that moment, so that the order the server
// sees is checked: a file is fetched, recorded, reported, and only then is the next one fetched.
import { existsSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentQueueProgress, ContentQueueRequest } from '../../src/common/content-queue-types.ts';
import type { FilesQueueClientModel } from '../../src/common/content-types.ts';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
import { downloadContentPackage, loadPendingPackage } from '../../src/services/content-provider-service.ts';
import { createContentQueueDownloader } from '../../src/services/content-queue-service.ts';
import { readPendingJournal } from '../../src/services/content-store/pending-journal.ts';
import { UserAuthObjSingleton } from '../../src/services/user-auth-obj-singleton.ts';
import { signInForTokens, startReferenceStack, type TestStack } from '../../server/testing.ts';
import { demoUser, holdTokens, pointClientAt, recordSignOuts, useFreshDataFolder, type SignOutCall } from './server-client-support.ts';

const JOURNAL = 'contentPending/pendingPackage.journal';

interface SeenRequest {
  action: string;
  /**
   * Null when the request's form has no such field, as URLSearchParams.get answers for a missing
   * name.
   */
  fileGuid: string | null;
  /** Guids in the journal when the request arrived. */
  journal: string[];
}

/** What the proxy does with a request before it passes it on; answering it itself stops it there. */
type RequestHook = (seen: SeenRequest, answer: (status: number, body: string) => void) => void;

/**
 * Reads the journal from disk at each call, so the result is what had been written by that moment
 * and not what the downloader holds in memory.
 */
function journalGuids(): string[] {
  return readPendingJournal(join(getAppBasePath(), JOURNAL)).entries.map((entry) => entry.Guid);
}

/**
 * Each request is read whole, noted in seen, shown to the hook and then passed on to the target
 * unless the hook answered it. The hook comes through a function so that a test can set, change or
 * clear it while the proxy runs.
 */
async function startRecordingProxy(target: string, seen: SeenRequest[], hook: () => RequestHook | undefined): Promise<{ url: string; server: Server; connections: () => number }> {
  let connections = 0;
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The action and the file's guid are form fields in the body, so nothing can be noted before
    // the body is complete.
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const fields = new URLSearchParams(body.toString('utf8'));
      const entry = { action: fields.get('action') ?? '', fileGuid: fields.get('fileGuid'), journal: journalGuids() };
      // Noted before the request goes on, so the journal in the entry shows what was recorded
      // before the server could learn of it.
      seen.push(entry);
      let answered = false;
      // A hook that answers must do so before it returns: the flag is checked right after the
      // call, and a later answer would meet a request already passed on.
      hook()?.(entry, (status, text) => {
        answered = true;
        outgoing.writeHead(status, { 'content-type': 'text/plain' }).end(text);
      });
      if (answered) return;
      // Method, path and headers stay as they came; only the host is changed to the target's. The
      // body is sent unchanged, so a content length given by the client still fits.
      const upstream = request(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } }, (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      // When the server behind fails, the client's connection is cut instead of being given an
      // invented answer.
      upstream.on('error', () => outgoing.destroy());
      upstream.end(body);
    });
  });
  // Counts connections, not requests: several requests over one kept-alive connection add one.
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The count is handed out as a function, because a plain number would stay at its value from the
  // start.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, connections: () => connections };
}

let stack: TestStack;
let proxy: Server;
let proxyConnections: () => number;
let seen: SeenRequest[];
let hook: RequestHook | undefined;
let signOuts: SignOutCall[];
let removeDataFolder: () => void;
let notices: ContentQueueProgress[];

// Each test gets its own server, since several of them remove files from it or change what it
// announces.
beforeEach(async () => {
  removeDataFolder = useFreshDataFolder();
  stack = await startReferenceStack();
  seen = [];
  hook = undefined;
  notices = [];
  // Passes the same array that the tests read, and a function that looks up the current hook at
  // each request.
  const started = await startRecordingProxy(stack.serverBaseUrl, seen, () => hook);
  proxy = started.server;
  proxyConnections = started.connections;
  // Only the content server's address is replaced by the proxy's; the stack's other addresses are
  // still reached directly.
  pointClientAt({ ...stack, serverBaseUrl: started.url });
  signOuts = recordSignOuts();
  const tokens = await signInForTokens(stack, demoUser(stack, 'anna.berger@brenlo.example.com'), { pkce: false });
  holdTokens(tokens);
});

afterEach(async () => {
  await new Promise((resolve) => proxy.close(resolve));
  await stack.close();
  removeDataFolder();
});

/** Stores a new package and answers its mandatory queue's files. */
async function newPackage(): Promise<FilesQueueClientModel[]> {
  await downloadContentPackage();
  const files = loadPendingPackage().MandatoryFilesQueue.Files;
  // The tests address the first three files by index and need at least one more behind them to
  // show that the queue goes on.
  expect(files.length).toBeGreaterThan(3);
  // Emptied in place, because the proxy keeps pushing into this very array; a new array would stay
  // empty. The package request is thereby left out of what the tests check.
  seen.length = 0;
  return files;
}

function call(overrides: Partial<ContentQueueRequest> = {}): ContentQueueRequest {
  return { isMandatory: true, run: 1, stopRequested: false, ...overrides };
}

/** The file requests the server saw, as "download guid" and "report guid". */
function fileRequests(): string[] {
  // Requests with another action have no name here and are filtered out, so the list holds file
  // traffic only.
  const names: Record<string, string> = { DownloadContentFile: 'download', ContentFileDownloaded: 'report' };
  return seen.filter((entry) => names[entry.action]).map((entry) => `${names[entry.action]} ${entry.fileGuid}`);
}

const guidsOf = (files: FilesQueueClientModel[]) => files.map((file) => file.Guid);
/**
 * Join treats the leading slash of a target such as /content/a.pdf as a mere separator, so the
 * path stays below the base path.
 */
const onDisk = (file: FilesQueueClientModel) => join(getAppBasePath(), file.TargetFilePath);

describe('a queue downloaded by the screen\'s worker', () => {
  it('fetches each file, records it, reports it, and only then fetches the next one', async () => {
    const files = await newPackage();
    const downloader = createContentQueueDownloader((progress) => notices.push(progress));
    // Run 3 differs from the default of 1, so the check on the notices proves that the number is
    // passed through.
    const result = await downloader.download(call({ run: 3 }));

    expect(result.outcome).toEqual({ kind: 'finished' });
    expect(result.finished).toEqual(guidsOf(files));
    expect(result.recorded.map((entry) => [entry.Guid, entry.Queue])).toEqual(files.map((file) => [file.Guid, 'mandatory']));
    // The strict order shows that files do not overlap: for files A and B it must read download A,
    // report A, download B, report B.
    expect(fileRequests()).toEqual(files.flatMap((file) => [`download ${file.Guid}`, `report ${file.Guid}`]));
    // Recorded durably before the server hears of it.
    for (const report of seen.filter((entry) => entry.action === 'ContentFileDownloaded')) {
      // The file being reported must be the journal's last entry at that moment; a report sent
      // before the write would find the previous file there, or none.
      expect(report.journal.at(-1)).toBe(report.fileGuid);
    }
    for (const file of files) expect(statSync(onDisk(file)).size).toBe(file.FileSize);
    expect(loadPendingPackage().MandatoryFilesQueue).toMatchObject({ DownloadedFilesCount: files.length });
    const bytes = files.reduce((sum, file) => sum + file.FileSize, 0);
    expect(result.progress.counters).toEqual({ files: files.length, downloadedFiles: files.length, bytes, downloadedBytes: bytes });
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.every((notice) => notice.run === 3 && notice.isMandatory)).toBe(true);
  });

  it('sends the downloads and the reports of a queue over one kept-alive connection', async () => {
    const files = await newPackage();
    // Taken after the package request, so connections opened during the set-up are not counted.
    const before = proxyConnections();
    const result = await createContentQueueDownloader(() => {}).download(call());
    expect(result.outcome).toEqual({ kind: 'finished' });
    expect(fileRequests()).toHaveLength(2 * files.length);
    // The package request's connection may have been given up meanwhile; one more at most.
    expect(proxyConnections() - before).toBeLessThanOrEqual(1);
  });

  it('PAUSE finishes the file in flight, records and reports it, and fetches no other; the next call goes on from there', async () => {
    const files = await newPackage();
    const downloader = createContentQueueDownloader(() => {});
    hook = (entry) => {
      // The pause comes while the second file's request is in the proxy and not yet passed on, so
      // that file is certainly in flight and the third has not been asked for.
      if (entry.action === 'DownloadContentFile' && entry.fileGuid === files[1].Guid) downloader.pause();
    };
    const paused = await downloader.download(call());
    expect(paused.outcome).toEqual({ kind: 'paused' });
    expect(paused.finished).toEqual(guidsOf(files.slice(0, 2)));
    expect(fileRequests()).toEqual(files.slice(0, 2).flatMap((file) => [`download ${file.Guid}`, `report ${file.Guid}`]));

    hook = undefined;
    // Cleared so that the first request noted below belongs to the second call.
    seen.length = 0;
    const resumed = await downloader.download(call({ run: 2 }));
    expect(resumed.outcome).toEqual({ kind: 'finished' });
    expect(fileRequests()[0]).toBe(`download ${files[2].Guid}`);
    expect(resumed.finished).toEqual(guidsOf(files.slice(2)));
    // The counter covers the whole queue, with the two files from before the pause, while finished
    // lists only the files of this call.
    expect(resumed.progress.counters.downloadedFiles).toBe(files.length);
  });

  it('a stop asked before the call fetches nothing', async () => {
    await newPackage();
    const result = await createContentQueueDownloader(() => {}).download(call({ stopRequested: true }));
    expect([result.outcome, fileRequests()]).toEqual([{ kind: 'paused' }, []]);
  });

  it('a file missing on the server stops first in the queue; Retry asks again; Skip records and reports it without its bytes', async () => {
    const files = await newPackage();
    // The package is already stored, so the queue still lists the file that the server can no
    // longer deliver.
    stack.removeFileFromDisk(files[1].Guid);
    const downloader = createContentQueueDownloader(() => {});
    const first = await downloader.download(call());
    expect(first.outcome).toEqual({ kind: 'notFound', fileGuid: files[1].Guid });
    expect(first.finished).toEqual([files[0].Guid]);
    expect(fileRequests().at(-1)).toBe(`download ${files[1].Guid}`);

    seen.length = 0;
    const retried = await downloader.download(call());
    expect(retried.outcome).toEqual({ kind: 'notFound', fileGuid: files[1].Guid });
    // One request only: the first file, finished in the call before, is not fetched again, and the
    // queue does not run on past the missing one.
    expect(fileRequests()).toEqual([`download ${files[1].Guid}`]);

    seen.length = 0;
    const skipped = await downloader.download(call({ skipFileGuid: files[1].Guid }));
    expect(skipped.outcome).toEqual({ kind: 'finished' });
    // The skipped file gets a report but no download, and the queue then goes on with the third
    // file.
    expect(fileRequests().slice(0, 2)).toEqual([`report ${files[1].Guid}`, `download ${files[2].Guid}`]);
    expect(skipped.recorded[0].Guid).toBe(files[1].Guid);
    // Marked as downloaded although no bytes arrived; this keeps a later call from stopping at the
    // same file again.
    expect(loadPendingPackage().MandatoryFilesQueue.Files[1].Downloaded).toBe(true);
  });

  it('a refused session answers "unauthorized" after the sign-out began, with nothing recorded', async () => {
    const files = await newPackage();
    const auth = UserAuthObjSingleton.getInstance();
    // Replaced only after the package has been stored, because that request needs the valid token.
    auth.setUserAuthObj({ ...auth.getUserAuthObj()!, idToken: 'not.a.token' });
    const result = await createContentQueueDownloader(() => {}).download(call());
    expect(result.outcome).toEqual({ kind: 'unauthorized' });
    expect(signOuts).toHaveLength(1);
    // A single request: neither a second try for this file nor a move to the next one follows the
    // refusal.
    expect([result.recorded, fileRequests()]).toEqual([[], [`download ${files[0].Guid}`]]);
  });

  it('a file longer than its package announced is stopped at the announced size and not recorded', async () => {
    const files = await newPackage();
    // The server sends 4 MiB beyond the size in the stored package, which is the size the
    // downloader has to hold to.
    stack.sendMoreThanAnnounced(files[0].Guid, 4 * 1024 * 1024);
    const result = await createContentQueueDownloader(() => {}).download(call());
    expect(result.outcome).toEqual({
      kind: 'failed', step: 'download', message: `The server sent more than the announced ${files[0].FileSize} bytes; the download was stopped`,
    });
    expect(result.progress.fileReceived).toBeLessThanOrEqual(files[0].FileSize);
    expect([result.recorded, fileRequests()]).toEqual([[], [`download ${files[0].Guid}`]]);
    // Whether a partial file is left on disk is open to the downloader; if there is one, it must
    // not exceed the announced size.
    expect(existsSync(onDisk(files[0])) ? statSync(onDisk(files[0])).size : 0).toBeLessThanOrEqual(files[0].FileSize);
  });

  it('a target outside the content folder is refused: no folder made, no request sent', async () => {
    const target = '/content/../../escaped/auth.json';
    // Set before the package is requested, because the targets travel inside it. Every file gets
    // the same target, so it does not matter which one comes first in the queue.
    for (const file of stack.server.state.repository.description.Files) stack.announceTargetFilePath(file.Guid, target);
    await newPackage();
    const result = await createContentQueueDownloader(() => {}).download(call());
    expect(result.outcome).toEqual({ kind: 'failed', step: 'download', message: `Refused content path "${target}": it climbs with ".."` });
    expect(fileRequests()).toEqual([]);
    // Joined to the base path, the first ".." leaves the content folder and the second leaves the
    // base path, so the target would lie beside the data folder. The next check covers a path that
    // was cut back to the base path instead.
    expect(existsSync(join(getAppBasePath(), '..', 'escaped'))).toBe(false);
    expect(existsSync(join(getAppBasePath(), 'escaped'))).toBe(false);
  });

  it('a journal that cannot be written: nothing is reported, and the next call fetches the file again', async () => {
    const files = await newPackage();
    // The journal's name leads nowhere: the append fails as on a full disk.
    symlinkSync(join(getAppBasePath(), 'no-such-folder', 'journal'), join(getAppBasePath(), JOURNAL));
    const downloader = createContentQueueDownloader(() => {});
    const failed = await downloader.download(call());
    expect(failed.outcome).toEqual({ kind: 'failed', step: 'record', message: 'Error occurred while saving Pending Content Package file' });
    // The bytes were fetched, but without a record the file counts neither as recorded nor as
    // finished, and the server is not told.
    expect([failed.recorded, failed.finished, fileRequests()]).toEqual([[], [], [`download ${files[0].Guid}`]]);

    // Removes the link itself, so the next append can create an ordinary journal file under that
    // name.
    unlinkSync(join(getAppBasePath(), JOURNAL));
    seen.length = 0;
    const resumed = await downloader.download(call());
    expect(resumed.outcome).toEqual({ kind: 'finished' });
    expect(fileRequests().slice(0, 2)).toEqual([`download ${files[0].Guid}`, `report ${files[0].Guid}`]);
  });

  it('a refused report: recorded once; the next call fetches and reports the file again without counting it twice', async () => {
    const files = await newPackage();
    // The reference server takes every report of a known file; this one it is made to refuse.
    hook = (entry, answer) => {
      if (entry.action !== 'ContentFileDownloaded') return;
      // Clears itself, so only the first report is refused; the proxy has already taken hold of
      // this function and finishes the call.
      hook = undefined;
      // Answered by the proxy, so the report does not reach the reference server, which therefore
      // still regards the file as outstanding.
      answer(500, 'Internal Server Error');
    };
    const downloader = createContentQueueDownloader(() => {});
    const failed = await downloader.download(call());
    expect(failed.outcome).toMatchObject({ kind: 'failed', step: 'report' });
    expect(failed.recorded.map((entry) => entry.Guid)).toEqual([files[0].Guid]);
    // Recorded but not finished: the journal has the entry, yet the file counts as downloaded only
    // once the server has accepted its report.
    expect([failed.finished, failed.progress.counters.downloadedFiles]).toEqual([[], 0]);

    seen.length = 0;
    const resumed = await downloader.download(call());
    expect(resumed.outcome).toEqual({ kind: 'finished' });
    expect(fileRequests().slice(0, 2)).toEqual([`download ${files[0].Guid}`, `report ${files[0].Guid}`]);
    // The first file is missing from this list because its entry was written in the failed call;
    // fetching it again adds no second one.
    expect(resumed.recorded.map((entry) => entry.Guid)).toEqual(guidsOf(files.slice(1)));
    // The total equals the number of files, not one more, both in the progress and in the stored
    // package, although the first file was fetched twice.
    expect(resumed.progress.counters.downloadedFiles).toBe(files.length);
    expect(loadPendingPackage().MandatoryFilesQueue.DownloadedFilesCount).toBe(files.length);
  });
});
