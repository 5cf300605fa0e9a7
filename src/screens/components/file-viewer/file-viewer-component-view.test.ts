/*
 * Drives the file viewer row against a pretend disk and a download relay. createScreen holds what
 * the rows of one screen share, addRow gives each row its own bridge and normally awaits init, and
 * send delivers an event under that row's identifier. A test clicks with openFile, plays the
 * server's part with progress, completed or error events, lets pending promises run with settle,
 * and then reads the row and the recorders. The fake download call moves nothing by itself, so a
 * started download lasts until the test sends its end.
 */
import { describe, expect, it } from 'vitest';
import type { ProductContentFile } from '../../../common/content-types.ts';
import type { DownloadEventRelay } from '../../../common/server-types.ts';
import { createFakeBridge, NamedDownloadRelay, resolved, settle } from '../../shared/testing/fake-bridge.ts';
import {
  downloadPercentage,
  FILE_TYPE_NOT_DEFINED,
  FileViewerComponentView,
  type FileViewerParameters,
} from './file-viewer-component-view.ts';

/**
 * How a row departs from the usual one, which is online, with its file missing from disk and no
 * newer version on the server.
 */
interface RowSetup {
  online?: boolean;
  /**
   * Puts the path on the shared disk, where later rows with the same path find it too.
   */
  onDisk?: boolean;
  /**
   * Undefined stands for a query the server refused, which is not the same answer as false.
   */
  newer?: () => Promise<boolean | undefined>;
  /**
   * Spread over the defaults last, so a key given as null or undefined replaces its default.
   */
  parameters?: Partial<FileViewerParameters>;
  /** Leave the row as it is right after it was made, before its set-up has run. */
  skipInit?: boolean;
}

/** One screen: a shared disk, a shared relay, any number of rows. */
function createScreen() {
  // Only addRow adds paths. A completed download adds none, so a row that then reports its file as
  // present knows it from the event and not from this set.
  const disk = new Set<string>();
  // Shared, so two rows of the same file have to be told apart by their identifiers.
  const relay = new NamedDownloadRelay();
  // Counts across all bridges of the screen, giving instance1, instance2 and so on; a counter per
  // bridge would give two rows the same identifier.
  let guidCounter = 0;
  // via tells which of the two host actions received the file.
  const opened: { file: ProductContentFile; via: string }[] = [];
  const errors: string[] = [];
  const alerts: string[] = [];

  // One bridge per row, so callsOf counts that row's calls alone.
  function makeBridge(setup: RowSetup) {
    return createFakeBridge({
      getNewGuid: async () => `instance${(guidCounter += 1)}`,
      // Looks at the disk when called, so a path added later is seen by later checks.
      fileExists: async (path) => disk.has(path),
      // A fixed date, which lets a test check that the newer-version query carries the date of the
      // copy on disk.
      getFileModifiedDate: async () => '2026-01-01T00:00:00.000Z',
      createDirectoryIfNotExistsForFilePath: async () => true,
      getAppDataPath: async (path) => path,
      getOptionalFileHasNewerVersion: setup.newer ?? (async () => false),
      downloadOptionalContentFileAdHocParametrized: resolved,
      eventDownloadOptionalContentFileAdHocParametrized: relay.register,
      logout: resolved,
      // Other keys come back with a leading question mark, so a message shows which key was looked
      // up.
      getLocale: async (key) => (key === 'Common.NoInternetConnection' ? 'No internet connection' : `?${key}`),
      logInfo: resolved,
      logError: resolved,
    });
  }

  async function addRow(setup: RowSetup = {}) {
    // An overriding path is read here as well, so onDisk registers the same path that the row is
    // given.
    const path = setup.parameters?.filePath ?? '/data/content/products/ab/abc.pdf';
    if (setup.onDisk) disk.add(path);
    const bridge = makeBridge(setup);
    const row = new FileViewerComponentView(
      bridge,
      {
        hasInternetConnection: () => setup.online ?? true,
        guid: 'abc',
        displayName: 'Brochure',
        filePath: path,
        fileSize: 200,
        fileType: 'PDF',
        updated: '2026-02-01T00:00:00',
        openPdfFile: (file) => opened.push({ file, via: 'pdf' }),
        openVideoPlayer: (file) => opened.push({ file, via: 'video' }),
        ...setup.parameters,
      },
      {
        showError: (message) => errors.push(message),
        // Settles at once, as if the user had already closed the alert, so a row waiting for it
        // can go on.
        alert: async (message) => {
          alerts.push(message);
        },
      },
    );
    // init gets the row its identifier and its listener; without them an event has no address.
    if (!setup.skipInit) await row.init();
    return { row, bridge };
  }

  // Adds the file guid and the row's identifier as it is now, so the row must be set up before
  // anything is sent to it.
  function send(row: FileViewerComponentView, event: Omit<DownloadEventRelay, 'fileGuid' | 'eventIdentifier'>) {
    relay.deliver({ ...event, fileGuid: 'abc', eventIdentifier: row.instanceGuid } as DownloadEventRelay);
  }

  return { disk, addRow, send, opened, errors, alerts };
}

describe('downloadPercentage', () => {
  // A missing, null or negative size gives an empty text, as there is no whole to take a share of.
  // 1 of 8 is 12.5 and reads 13%, and 1 of 200 is 0.5 and reads 1%, so halves round up. 999 of 200
  // stops at 100%, and 0 of 0 reads 0% instead of the NaN a plain division gives.
  it.each([
    [0, undefined, ''],
    [0, null, ''],
    [5, -1, ''],
    [0, 0, '0%'],
    [1, 8, '13%'],
    [1, 200, '1%'],
    [50, 200, '25%'],
    [999, 200, '100%'],
  ])('%d of %s bytes reads %j', (received, size, expected) => {
    expect(downloadPercentage(received, size)).toBe(expected);
  });
});

describe('FileViewerComponentView', () => {
  it('shows the size only while the file is missing and the size is known', async () => {
    const screen = createScreen();
    const missing = await screen.addRow();
    expect(missing.row.fileExists).toBe(false);
    expect(missing.row.sizeVisible).toBe(true);
    expect(missing.row.fileSizeText).toBe('200.00 B');
    const noSize = await screen.addRow({ parameters: { fileSize: null } });
    // A null size is kept as -1, the same kind of value for which downloadPercentage gives an
    // empty text.
    expect(noSize.row.fileSize).toBe(-1);
    expect(noSize.row.sizeVisible).toBe(false);
    const present = await screen.addRow({ onDisk: true });
    expect(present.row.sizeVisible).toBe(false);
  });

  it('downloads a missing file in the row with progress, then opens it', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow();
    await row.openFile();
    // The row passes its own identifier first, because the events of this download come back under
    // it.
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toEqual([
      [row.instanceGuid, 'abc', '/data/content/products/ab/abc.pdf'],
    ]);
    expect(row.isDownloading).toBe(true);
    expect(row.downloadOptionalFileDialogVisible).toBe(true);
    // Shown as soon as the download starts, before an event has arrived.
    expect(row.currentPercentage).toBe('0%');
    // 50 of the 200 bytes make 25%.
    screen.send(row, { eventCode: 'progress', data: 50 });
    expect(row.currentPercentage).toBe('25%');
    // More than the announced size, so the text stops at 100%.
    screen.send(row, { eventCode: 'progress', data: 500 });
    expect(row.currentPercentage).toBe('100%');
    screen.send(row, { eventCode: 'completed', data: true });
    // The row finishes its work after the event has been delivered, so pending promises must run
    // before its state is read.
    await settle();
    expect(row.isDownloading).toBe(false);
    expect(row.downloadOptionalFileDialogVisible).toBe(false);
    // The path was never added to the pretend disk, so the row sets this itself on completion.
    expect(row.fileExists).toBe(true);
    expect(row.optionalFilesCountDownloaded).toBe(1);
    expect(screen.opened.map((o) => [o.via, o.file.Guid, o.file.Path])).toEqual([['pdf', 'abc', '/data/content/products/ab/abc.pdf']]);
  });

  it('a row without a size shows no percentage while downloading', async () => {
    const screen = createScreen();
    const { row } = await screen.addRow({ parameters: { fileSize: undefined } });
    await row.openFile();
    screen.send(row, { eventCode: 'progress', data: 10 });
    expect(row.downloadOptionalFileDialogVisible).toBe(true);
    // The dialog still opens without a size; only the percentage stays empty.
    expect(row.currentPercentage).toBe('');
  });

  it('ignores clicks while downloading', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow();
    await row.openFile();
    // openFile returns once the download has started, not when it ends, so this click meets a
    // running one.
    await row.openFile();
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toHaveLength(1);
  });

  it('a click before the row is set up waits for its identifier and listener', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow({ skipInit: true });
    await row.openFile();
    // The click does the set-up itself: the identifier first, then the listener, and only then the
    // download. A download started earlier could send events that nobody hears.
    expect(bridge.callNames().slice(0, 2)).toEqual(['getNewGuid', 'eventDownloadOptionalContentFileAdHocParametrized']);
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toEqual([
      ['instance1', 'abc', '/data/content/products/ab/abc.pdf'],
    ]);
    await row.init();
    // A later init asks for no second identifier, which would no longer match the running
    // download.
    expect(bridge.callsOf('getNewGuid')).toHaveLength(1);
  });

  it('a second click while the newer-version check runs does nothing', async () => {
    const screen = createScreen();
    let answer: (newer: boolean) => void = () => {};
    const firstAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    let asked = 0;
    // Only the first query waits for the test. Later ones answer false at once, so the third click
    // can finish by itself.
    const { row, bridge } = await screen.addRow({ onDisk: true, newer: () => (asked++ === 0 ? firstAnswer : Promise.resolve(false)) });
    const first = row.openFile();
    // Lets the first click reach the query, so that the second one arrives while it is still open.
    await settle();
    const second = row.openFile();
    answer(false);
    await Promise.all([first, second]);
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toHaveLength(1);
    expect(screen.opened).toHaveLength(1);
    // Once the first click is done, the next one is taken again.
    await row.openFile();
    expect(screen.opened).toHaveLength(2);
  });

  it('two rows of the same file download independently', async () => {
    const screen = createScreen();
    const first = await screen.addRow();
    const second = await screen.addRow();
    expect(first.row.instanceGuid).not.toBe(second.row.instanceGuid);
    await first.row.openFile();
    await second.row.openFile();
    // Both rows show the same file guid, so the identifier alone decides whose percentage moves:
    // 100 of 200 bytes is 50% for the first, and the second stays at 0%.
    screen.send(first.row, { eventCode: 'progress', data: 100 });
    expect(first.row.currentPercentage).toBe('50%');
    expect(second.row.currentPercentage).toBe('0%');
    screen.send(first.row, { eventCode: 'completed', data: true });
    await settle();
    expect(first.row.isDownloading).toBe(false);
    expect(second.row.isDownloading).toBe(true);
    expect(second.row.downloadOptionalFileDialogVisible).toBe(true);
  });

  it.each([
    ['completed', { eventCode: 'completed', data: true }],
    ['error', { eventCode: 'error', data: 'socket hang up' }],
    ['progress', { eventCode: 'progress', data: 10 }],
  ] as const)('a late "%s" after the download finished changes nothing', async (_case, late) => {
    const screen = createScreen();
    const { row } = await screen.addRow();
    await row.openFile();
    screen.send(row, { eventCode: 'completed', data: true });
    await settle();
    // The event carries the row's own identifier, so what sets it apart is that the download has
    // already ended.
    screen.send(row, late);
    await settle();
    // These four checks cover the three late events together: no second opening or count for
    // completed, no toast for error, and no bytes counted for progress.
    expect(screen.opened).toHaveLength(1);
    expect(screen.errors).toEqual([]);
    expect(row.optionalFilesCountDownloaded).toBe(1);
    expect(row.currentChunkSizeDownloaded).toBe(0);
  });

  it('ignores an event that names another identifier', async () => {
    const screen = createScreen();
    const { row } = await screen.addRow();
    await row.openFile();
    // Handed to the row directly, past the relay, so it is the row's own check of the identifier
    // that is tested.
    row.onDownloadEvent({ eventCode: 'progress', data: 100, fileGuid: 'abc', eventIdentifier: 'someone-else' });
    expect(row.currentPercentage).toBe('0%');
  });

  // Error data may be a record with a message or a bare text; both end up behind the same prefix.
  it.each([
    ['a record', { message: 'File was not found on server', errorCode: 404 as const }, 'Error: File was not found on server'],
    ['a text', 'unexpected end of data', 'Error: unexpected end of data'],
  ])('an error with %s toasts, and the row becomes usable again', async (_case, data, toast) => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow();
    await row.openFile();
    // Some bytes arrive first, 40 of 200, so the 0% after the second click shows that the count
    // starts afresh.
    screen.send(row, { eventCode: 'progress', data: 40 });
    screen.send(row, { eventCode: 'error', data });
    await settle();
    expect(screen.errors).toEqual([toast]);
    // The failed row goes back to a missing file with no dialog, which is what lets the next click
    // start a new download.
    expect(row.packageDownloadStoped).toBe(true);
    expect(row.isDownloading).toBe(false);
    expect(row.downloadOptionalFileDialogVisible).toBe(false);
    expect(row.fileExists).toBe(false);
    expect(screen.opened).toEqual([]);
    await row.openFile();
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toHaveLength(2);
    expect(row.currentPercentage).toBe('0%');
  });

  it('an error with code 401 signs the user out and shows no toast', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow();
    await row.openFile();
    screen.send(row, { eventCode: 'error', data: { message: 'Unauthorized', errorCode: 401 } });
    await settle();
    // Code 401 leads to a logout through the bridge in place of the toast that other errors get.
    expect(bridge.callsOf('logout')).toHaveLength(1);
    expect(screen.errors).toEqual([]);
  });

  it('offline, a missing file raises the alert and nothing downloads', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow({ online: false });
    await row.openFile();
    expect(screen.alerts).toEqual(['No internet connection']);
    // The alert takes the place of the download, so the row never enters the downloading state.
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toEqual([]);
    expect(row.isDownloading).toBe(false);
  });

  // The server is asked only when the row has both a connection and an update date; each case
  // takes one of them away.
  it.each([
    ['online without an update date', { online: true, parameters: { updated: null } }],
    ['offline', { online: false }],
  ])('a file on disk opens without asking the server when %s', async (_case, setup: RowSetup) => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow({ ...setup, onDisk: true });
    await row.openFile();
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toEqual([]);
    expect(screen.opened).toHaveLength(1);
  });

  it('a newer version on the server replaces the copy on disk, then opens it', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow({ onDisk: true, newer: async () => true });
    await row.openFile();
    // The query carries the date of the copy on disk, not the row's updated value of February.
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toEqual([['abc', '2026-01-01T00:00:00.000Z']]);
    // The older copy is not opened in the meantime; opening waits for the completed event.
    expect(screen.opened).toEqual([]);
    screen.send(row, { eventCode: 'completed', data: true });
    await settle();
    expect(screen.opened).toHaveLength(1);
  });

  it('a failed newer-version query opens and downloads nothing, silently', async () => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow({ onDisk: true, newer: async () => Promise.reject(new Error('offline')) });
    await row.openFile();
    // The copy on disk is not used as a fallback when the query fails, and the user sees no
    // message.
    expect(screen.opened).toEqual([]);
    expect(screen.errors).toEqual([]);
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toEqual([]);
  });

  it('a newer-version query refused by the server (the shell signs out) opens and downloads nothing', async () => {
    const screen = createScreen();
    // Undefined must not be read as "no newer version": the file would then open while the shell
    // is signing out.
    const { row, bridge } = await screen.addRow({ onDisk: true, newer: async () => undefined });
    await row.openFile();
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toHaveLength(1);
    expect(screen.opened).toEqual([]);
    expect(screen.errors).toEqual([]);
    expect(bridge.callsOf('downloadOptionalContentFileAdHocParametrized')).toEqual([]);
    expect(row.isDownloading).toBe(false);
  });

  it.each([
    ['connect ECONNREFUSED 127.0.0.1:47413', 'Common.Error.ServerUnreachable'],
    ['ENOSPC: no space left on device, write', 'Common.Error.DiskFull'],
  ])('a download error %j is worded for the user, its technical text logged', async (message, key) => {
    const screen = createScreen();
    const { row, bridge } = await screen.addRow();
    await row.openFile();
    screen.send(row, { eventCode: 'error', data: { message } });
    await settle();
    // The leading question mark comes from the fake getLocale, so the toast holds the text looked
    // up for this key, while the technical message goes to the log.
    expect(screen.errors).toEqual([`?${key}`]);
    expect(bridge.callsOf('logError')).toContainEqual(['FileViewerComponentView-failure', message]);
    expect(row.isDownloading).toBe(false);
  });

  it.each([
    ['VIDEO', 'video'],
    ['PDF', 'pdf'],
  ])('a %s file goes to the matching host action', async (fileType, via) => {
    const screen = createScreen();
    // Without an update date the newer-version check is skipped, and the click leads straight to
    // the host action.
    const { row } = await screen.addRow({ onDisk: true, parameters: { fileType, updated: null } });
    await row.openFile();
    expect(screen.opened.map((o) => o.via)).toEqual([via]);
  });

  it('an unknown type alerts the developer error; a missing action does nothing', async () => {
    const screen = createScreen();
    const unknown = await screen.addRow({ onDisk: true, parameters: { fileType: 'ZIP', updated: null } });
    await unknown.row.openFile();
    expect(screen.alerts).toEqual([FILE_TYPE_NOT_DEFINED]);
    // The explicit undefined removes the default action. The click then opens nothing, and the
    // final check covers both rows.
    const noAction = await screen.addRow({ onDisk: true, parameters: { updated: null, openPdfFile: undefined } });
    await noAction.row.openFile();
    expect(screen.opened).toEqual([]);
  });

  it('hands the product back to the open action', async () => {
    const screen = createScreen();
    const seen: unknown[] = [];
    const { row } = await screen.addRow({
      onDisk: true,
      parameters: { updated: null, productId: 7, productGuid: 'prod', openPdfFile: (file, id, guid) => seen.push([file.Guid, id, guid]) },
    });
    await row.openFile();
    // The product's id and guid follow the file as further arguments, unchanged from the row's
    // parameters.
    expect(seen).toEqual([['abc', 7, 'prod']]);
  });
});
