/*
 * Runs the content update view model through whole visits against an in-memory world, and checks
 * what the user is shown, what the server is told and what stays stored. A test first sets up the
 * world (flags, server package, stored package, failures), then opens the screen and presses its
 * buttons by calling the view model's methods. Outcomes queued under a file's Guid decide how its
 * requests end; 'hang' holds a download until release(), which lets a test act or look in the
 * middle of a run. The recording frame collects the opened screens and toasts that the assertions
 * read afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import type { ContentPackage } from '../../common/content-types.ts';
import { roundedPercent } from '../shared/progress.ts';
import {
  ContentUpdateViewModel,
  DEVELOPER_HOME_TOAST,
  FILE_NOT_FOUND_PROMPT,
  NEW_PACKAGE_ERROR,
  PENDING_PACKAGE_ERROR,
} from './content-update-view-model.ts';
import { createRecordingFrame, type RecordingFrame } from '../shared/testing/recording-frame.ts';
import { makePackage, queueFile, UpdateWorld, type StatusFlags } from './testing/update-world.ts';

/**
 * Both variables are replaced before each test, and the helpers read them when called. A second
 * openScreen() within one test is therefore a later visit to the same stored state.
 */
let world: UpdateWorld;
let frame: RecordingFrame;

/**
 * Each pair is [mandatory, optional]: flags([true, false], [false, true]) means mandatory content
 * is downloaded and optional content is still pending.
 */
function flags(downloaded: [boolean, boolean], pending: [boolean, boolean]): StatusFlags {
  return {
    mandatoryContentDownloaded: downloaded[0],
    mandatoryContentPendingDownload: pending[0],
    optionalContentDownloaded: downloaded[1],
    optionalContentPendingDownload: pending[1],
  };
}

/**
 * Returns after init() has settled, so the connection check and the package loading are over and
 * the phase can be asserted at once. For a package without files that includes the whole
 * completion.
 */
async function openScreen(): Promise<ContentUpdateViewModel> {
  const vm = new ContentUpdateViewModel(world.createBridge(), frame);
  await vm.init();
  return vm;
}

/** START DOWNLOAD up to the end of the run: the queue is done or stopped. */
function download(vm: ContentUpdateViewModel): Promise<void> {
  return vm.startDownload();
}

/** START DOWNLOAD until a download is held; answers the run, which ends once the test releases it. */
async function downloadUntilHeld(vm: ContentUpdateViewModel): Promise<{ finished: Promise<void> }> {
  // Not awaited here, because the run cannot end while one of its downloads is held.
  const finished = vm.startDownload();
  await world.untilHeld();
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // waits for it, so the caller would hang here before it could release the download.
  return { finished };
}

beforeEach(() => {
  world = new UpdateWorld();
  frame = createRecordingFrame();
});

describe('percentages', () => {
  // Columns are part, whole and expected percent. A whole of 0 gives 0 instead of a division by
  // zero, even for 5 of 0; 1 of 201 is about 0.498 and falls just below the half that would round
  // up.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [0, 7, 0],
    [1, 8, 13], // 12.5 rounds upward
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1], // 0.5 rounds upward
    [1, 201, 0],
    [7, 7, 100],
  ])('%i of %i is %i %%', (part, whole, expected) => {
    expect(roundedPercent(part, whole)).toBe(expected);
  });
});

describe('entry', () => {
  it('opens the startup screen when nobody is signed in', async () => {
    world.signedIn = false;
    await openScreen();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    // The sign-in check comes before any download, so no file may have been asked for.
    expect(world.requests).toEqual([]);
  });

  it('shows the no-internet prompt offline; CLOSE only with mandatory content; TRY AGAIN tests again', async () => {
    world.online = false;
    // Mandatory content is present and nothing is pending, which is what allows CLOSE in the
    // prompt; the test without these flags further down expects the opposite.
    world.status = flags([true, true], [false, false]);
    world.serverPackage = makePackage([queueFile(10)], []);
    const vm = await openScreen();
    expect(vm.phase).toBe('noInternet');
    expect(vm.loadingText).toBe('ContentUpdate.Loading.NoInternetConn');
    expect(vm.canClose).toBe(true);

    world.online = true;
    // The same view model repeats the check and carries on to the package request, so the server's
    // single file is counted without opening the screen again.
    await vm.tryAgain();
    expect(vm.phase).toBe('ready');
    expect(vm.totalFiles).toBe(1);
  });

  it('stops after a refused session at the connection check: no prompt, no package request, no toast', async () => {
    // undefined means the session was refused, which differs from false: offline brings the
    // no-internet prompt, a refused session must bring nothing.
    world.online = undefined;
    world.serverPackage = makePackage([queueFile(10)], []);
    const vm = await openScreen();
    // Phase and text stay as they were during the check, since the visit ends there.
    expect(vm.phase).toBe('loading');
    expect(vm.loadingText).toBe('ContentUpdate.Loading.CheckingInternet');
    // The package request is what stores a pending package.
    expect(world.pendingText).toBeNull();
    expect([frame.opened, frame.errors, frame.successes]).toEqual([[], [], []]);
  });

  it('offers no CLOSE without mandatory content, and CLOSE does not leave then', async () => {
    world.online = false;
    const vm = await openScreen();
    expect(vm.canClose).toBe(false);
    // Called directly, as if the button were there, to prove that close() itself refuses and does
    // not rely on the view hiding the button.
    vm.close();
    expect(frame.opened).toEqual([]);
  });

  it('shows the request failure with its message and no prompt', async () => {
    world.serverPackage = new Error('Server is down');
    const vm = await openScreen();
    // A message without a translation is appended to the general error text. A recognised one,
    // such as a refused connection, replaces the whole text instead, as a later test shows.
    expect(frame.errors).toEqual([`${NEW_PACKAGE_ERROR}: Server is down`]);
    expect(vm.phase).toBe('idle');
  });

  it('requests a new package once when the pending one cannot be loaded, then stops', async () => {
    world.status = flags([false, false], [true, true]);
    // The stored package has one file and the server's has two, so totalFiles tells which of them
    // the screen ended up with.
    world.pendingText = JSON.stringify(makePackage([queueFile(1)], []));
    world.serverPackage = makePackage([queueFile(5), queueFile(6)], []);
    // The number of loads that will fail. With 1, the stored package fails and the newly requested
    // one loads.
    world.failPendingLoads = 1;
    const vm = await openScreen();
    expect(frame.errors).toEqual([PENDING_PACKAGE_ERROR]);
    expect(vm.phase).toBe('ready');
    expect(vm.totalFiles).toBe(2);

    // With 2, the replacement cannot be loaded either. The same error appears a second time and
    // the screen goes idle, which proves that it does not keep requesting packages in a loop.
    world.failPendingLoads = 2;
    // A new frame keeps the first visit's error out of the count; the next openScreen() picks it
    // up.
    frame = createRecordingFrame();
    const second = await openScreen();
    expect(frame.errors).toEqual([PENDING_PACKAGE_ERROR, PENDING_PACKAGE_ERROR]);
    expect(second.phase).toBe('idle');
  });
});

describe('a package without files', () => {
  // Columns are the developer run, the screens opened and the success toasts. A normal run goes
  // home, a developer run stays and shows a toast instead.
  it.each([
    [false, [{ screen: 'home' }], []],
    [true, [], [DEVELOPER_HOME_TOAST]],
  ])('promotes everything, sets every flag and the date (developer run %s)', async (developerRun, opened, toasts) => {
    world.developerRun = developerRun;
    world.serverPackage = makePackage([], []);
    const vm = await openScreen();
    // Nothing has to be downloaded, so init() alone carries the visit to its end without START
    // DOWNLOAD.
    expect(vm.phase).toBe('finished');
    // The comparison includes the order, so moving the catalogue behind the other three would fail
    // here.
    expect(world.promoted).toEqual(['catalogue', 'fileNews', 'events', 'linkNews']);
    expect(world.status).toEqual(flags([true, true], [false, false]));
    expect(world.lastCompletedDt).not.toBeNull();
    expect(world.completedReports).toBe(1);
    expect(world.backups).toBe(1);
    expect(vm.statusLine).toBe('ContentUpdate.Loading.ContentUpdatedSuc');
    expect(frame.opened).toEqual(opened);
    expect(frame.successes).toEqual(toasts);
  });

  it('stays with the error when the catalogue cannot be promoted, and TRY AGAIN finishes it', async () => {
    world.serverPackage = makePackage([], []);
    // Stays in force until it is set back to null, so each attempt before that fails in the same
    // way.
    world.catalogueFailure = 'Error occurred while coping Catalogue file';
    const vm = await openScreen();
    expect(frame.errors).toEqual(['Error occurred while coping Catalogue file']);
    expect(frame.opened).toEqual([]);
    // The completion date must not be set while the promotion has failed, or the update would
    // count as completed with the old catalogue in place.
    expect(world.lastCompletedDt).toBeNull();
    // Its own prompt: the error and a way to try again, not a blank screen.
    expect(vm.phase).toBe('promotionFailed');
    expect(vm.finishError).toBe('Error occurred while coping Catalogue file');
    expect(world.backups).toBe(0);

    // The cause is still there, so this attempt adds a second error toast and returns to the same
    // prompt instead of leaving the user stuck.
    await vm.retryFinishing();
    expect(frame.errors).toHaveLength(2);
    expect(vm.phase).toBe('promotionFailed');

    world.catalogueFailure = null;
    await vm.retryFinishing();
    expect(vm.phase).toBe('finished');
    expect(vm.finishError).toBe('');
    expect(world.promoted).toEqual(['catalogue', 'fileNews', 'events', 'linkNews']);
    expect(world.status).toEqual(flags([true, true], [false, false]));
    // Three attempts were made in total, yet there is one backup and one report: the failed ones
    // must not leave extra ones behind.
    expect([world.backups, world.completedReports]).toEqual([1, 1]);
    expect(world.lastCompletedDt).not.toBeNull();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('queues, counters and the whole download', () => {
  it('counts the finished mandatory files of an earlier visit and downloads only optional files', async () => {
    // queueFile takes the size in bytes and, optionally, whether the file is already downloaded.
    const mandatory = [queueFile(100, true), queueFile(300, true)];
    const optional = [queueFile(50), queueFile(150)];
    world.status = flags([true, false], [false, true]);
    world.pendingText = JSON.stringify(makePackage(mandatory, optional));
    const vm = await openScreen();
    // The percentage goes by files and not by bytes: 2 of 4 files is 50, although 400 of 600 bytes
    // would be 67.
    expect([vm.totalDownloadedFiles, vm.totalFiles, vm.filesPercent]).toEqual([2, 4, 50]);
    expect([vm.totalDownloadedBytes, vm.totalBytes]).toEqual([400, 600]);
    expect(vm.sizes.totalBytes).toBe('600.00 B');
    // The view model's queue holds what is still to be fetched, so finished files appear in the
    // counters but not here.
    expect(vm.mandatoryQueue).toEqual([]);

    await download(vm);
    // A queue with nothing left gets no call at all; the single call is the one for optional
    // files.
    expect(world.queueCalls.map((call) => call.isMandatory)).toEqual([false]);
    expect(world.requests.map((r) => [r.guid, r.isMandatory])).toEqual(optional.map((f) => [f.Guid, false]));
    expect(world.reports).toEqual(optional.map((f) => ({ guid: f.Guid, isMandatory: false })));
    expect(world.requests[0].target).toBe(optional[0].TargetFilePath);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    expect(world.promoted).toEqual(['catalogue', 'fileNews', 'events', 'linkNews']);
    expect(world.status).toEqual(flags([true, true], [false, false]));
  });

  it('downloads mandatory then optional files, updating the counters and the flags as each queue ends', async () => {
    const mandatory = [queueFile(10), queueFile(30)];
    const optional = [queueFile(60)];
    world.serverPackage = makePackage(mandatory, optional);
    const vm = await openScreen();
    expect(vm.updateNote).toBe('finishFirstDownload');
    expect(vm.canDownloadLater).toBe(false);

    // Holding the optional file stops the run after the mandatory queue has ended, the one moment
    // at which the two pairs of flags differ.
    world.outcomes.set(optional[0].Guid, ['hang']);
    const { finished: running } = await downloadUntilHeld(vm);
    expect(world.requests.map((r) => r.isMandatory)).toEqual([true, true, false]);
    // Both mandatory files are in: 10 + 30 = 40 bytes.
    expect(vm.mandatoryCounters).toEqual({ files: 2, downloadedFiles: 2, bytes: 40, downloadedBytes: 40 });
    // The mandatory flags change when that queue ends and do not wait for the optional files, so a
    // visit broken off here still leaves usable mandatory content.
    expect(world.status).toEqual(flags([true, false], [false, true]));
    expect(vm.currentFile?.Guid).toBe(optional[0].Guid);
    expect([vm.currentFileSize, vm.currentFilePercent]).toEqual([60, 0]);
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingOptContent');

    // 15 of the file's 60 bytes make 25 percent.
    world.chunk(15);
    expect(vm.currentFilePercent).toBe(25);
    expect(vm.sizes.currentReceived).toBe('15.00 B');
    world.release();
    await running;
    // One call per queue; no file cost a bridge call of its own.
    expect(world.queueCalls.map((call) => call.isMandatory)).toEqual([true, false]);
    expect(world.status).toEqual(flags([true, true], [false, false]));
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.ContentFilesDownloaded');
    expect(world.backups).toBe(1);
  });

  it('with an empty mandatory queue downloads optional files at once and sets the mandatory flags only at the end', async () => {
    const optional = [queueFile(5), queueFile(5)];
    world.serverPackage = makePackage([], optional);
    const vm = await openScreen();
    world.outcomes.set(optional[1].Guid, ['hang']);
    const { finished: running } = await downloadUntilHeld(vm);
    expect(world.requests.map((r) => r.isMandatory)).toEqual([false, false]);
    // No mandatory queue ran, so no queue end could set these flags. They stay pending during the
    // optional download and change when the whole package is finished.
    expect(world.status.mandatoryContentDownloaded).toBe(false);
    expect(world.status.mandatoryContentPendingDownload).toBe(true);

    world.release();
    await running;
    expect(world.status).toEqual(flags([true, true], [false, false]));
  });

  it('shows only the notices of the call in flight: an earlier call\'s late ones change nothing', async () => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    world.outcomes.set(files[1].Guid, ['hang']);
    const vm = await openScreen();
    const { finished: running } = await downloadUntilHeld(vm);
    const [call] = world.queueCalls;
    // Looks like a genuine notice about the first file, but with older figures: accepting it would
    // take the count of downloaded files back to 0.
    const stale = (run: number) => ({
      run, isMandatory: true, file: files[0], fileSize: 10, fileReceived: 3,
      counters: { files: 2, downloadedFiles: 0, bytes: 30, downloadedBytes: 0 },
    });
    // The run number ties a notice to its queue call. One below the current number belongs to an
    // earlier call and must be dropped, so the second file and the count of 1 stay.
    world.sendProgress(stale(call.run - 1));
    expect([vm.currentFile?.Guid, vm.totalDownloadedFiles]).toEqual([files[1].Guid, 1]);

    world.release();
    await running;
    // The number matches this time, but the call has already been answered. Without that second
    // condition the finished display would fall from 100 percent back to 0.
    world.sendProgress(stale(call.run));
    expect([vm.totalDownloadedFiles, vm.filesPercent]).toEqual([2, 100]);
  });

  it('saves the held package at each queue end with every file the worker recorded', async () => {
    world.serverPackage = makePackage([queueFile(10), queueFile(30)], [queueFile(60)]);
    // Built here and not through openScreen(), because the calls this bridge recorded are read
    // below.
    const bridge = world.createBridge();
    const vm = new ContentUpdateViewModel(bridge, frame);
    await vm.init();
    await download(vm);
    // Each save was handed over as text, so the first one keeps the state at the end of the
    // mandatory queue although the held package changed afterwards.
    const saved = bridge.callsOf('savePendingPackage').map(([text]) => JSON.parse(String(text)) as ContentPackage);
    // The first two saves belong to the two queue ends: 2 files done after the mandatory queue, 2
    // + 1 = 3 after the optional one.
    expect(saved.slice(0, 2).map((pkg) => [pkg.TotalDownloadedFilesCount, pkg.MandatoryFilesDownloaded, pkg.OptionalFilesDownloaded]))
      .toEqual([[2, true, false], [3, true, true]]);
    expect(saved[0].MandatoryFilesQueue.Files.map((file) => file.Downloaded)).toEqual([true, true]);
    expect(saved[1].OptionalFilesQueue).toMatchObject({ DownloadedFilesCount: 1, DownloadedFilesSize: 60 });
  });

  it('records each finished file in the journal before reporting it', async () => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    // With the second file held, exactly one file has been through both the journal and the
    // report.
    world.outcomes.set(files[1].Guid, ['hang']);
    const vm = await openScreen();
    await downloadUntilHeld(vm);
    // The entry names its queue as well as the file, so a record can be matched to the right half
    // of the package.
    expect(world.journal.map((entry) => [entry.Guid, entry.Queue])).toEqual([[files[0].Guid, 'mandatory']]);
    expect(world.reports.map((report) => report.guid)).toEqual([files[0].Guid]);
    // A fresh visit sees the recorded file as downloaded, with its counters.
    const resumed = world.pending();
    expect(resumed.MandatoryFilesQueue.DownloadedFilesCount).toBe(1);
    expect(resumed.TotalDownloadedFilesSize).toBe(10);
    expect(resumed.MandatoryFilesQueue.Files[0].Downloaded).toBe(true);
  });
});

describe('behind the view', () => {
  it('updates what the view watches from the download events', async () => {
    const files = [queueFile(10), queueFile(20), queueFile(30), queueFile(40)];
    world.serverPackage = makePackage(files, []);
    // Vue notices only changes made through the reactive proxy. If a download event wrote to the
    // bare instance, the fields would be right but the view would not redraw, and this test would
    // miss steps.
    const vm = reactive(new ContentUpdateViewModel(world.createBridge(), frame)) as ContentUpdateViewModel;
    const shown: number[] = [];
    // With 'sync' the effect runs at each change. The default timing batches changes and could
    // skip a percentage in between.
    watchEffect(() => void shown.push(vm.filesPercent), { flush: 'sync' });
    await vm.init();
    await download(vm);
    // The set drops repeats and keeps the order of first appearance; four files give steps of 25.
    expect([...new Set(shown)]).toEqual([0, 25, 50, 75, 100]);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('PAUSE, errors and the file-busy notice', () => {
  it('PAUSE lets the file in flight finish and be reported, then START continues with the next file', async () => {
    const files = [queueFile(10), queueFile(20), queueFile(30)];
    world.serverPackage = makePackage(files, []);
    world.outcomes.set(files[0].Guid, ['hang']);
    const vm = await openScreen();
    const { finished: running } = await downloadUntilHeld(vm);
    // PAUSE is a request to stop after the current file, not an abort. The status line announces
    // the stop while the held file carries on.
    vm.pauseDownload();
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingWillBeStopped');
    expect(world.pauses).toBe(1);
    world.release();
    await running;
    expect(world.reports.map((r) => r.guid)).toEqual([files[0].Guid]);
    expect(vm.phase).toBe('ready');
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DwnStopped');
    // The second file was never asked for, so the pause took effect between two files.
    expect(world.requests).toHaveLength(1);
    expect(vm.totalDownloadedFiles).toBe(1);

    // Holding the third file lets the second finish first, so the count moves from 1 to 2 and the
    // first file is seen not to be fetched again.
    world.outcomes.set(files[2].Guid, ['hang']);
    const { finished: resumed } = await downloadUntilHeld(vm);
    expect(world.requests.map((r) => r.guid)).toEqual([files[0].Guid, files[1].Guid, files[2].Guid]);
    expect(vm.totalDownloadedFiles).toBe(2);
    world.release();
    await resumed;
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });

  it.each([
    ['mandatory', [queueFile(10)], []],
    ['optional', [queueFile(10)], [queueFile(20), queueFile(30)]],
  ])('PAUSE during the last file of the %s queue still finishes the package', async (_queue, mandatory, optional) => {
    world.serverPackage = makePackage(mandatory, optional);
    // Mandatory files are fetched first, so the last file of the package is the last optional one
    // or, without optional files, the last mandatory one.
    const last = [...mandatory, ...optional].at(-1)!;
    world.outcomes.set(last.Guid, ['hang']);
    const vm = await openScreen();
    const { finished: running } = await downloadUntilHeld(vm);
    vm.pauseDownload();
    world.release();
    await running;
    // After the last file there is nothing left to pause. Stopping in 'ready' here would leave a
    // fully downloaded package that was never promoted.
    expect(vm.phase).toBe('finished');
    expect(world.promoted).toEqual(['catalogue', 'fileNews', 'events', 'linkNews']);
    expect([world.backups, world.completedReports]).toEqual([1, 1]);
    expect(world.lastCompletedDt).not.toBeNull();
    expect(world.status).toEqual(flags([true, true], [false, false]));
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });

  // Columns are how the run is stopped, the expected value of stopped and the status line that
  // goes with it.
  it.each([
    ['PAUSE', 'paused', 'ContentUpdate.LoadingDwn.DwnStopped'],
    ['an error', 'error', 'ContentUpdate.LoadingDwn.DownloadingStoppedError'],
  ] as const)('after %s the prompt keeps the stop line until START DOWNLOAD', async (how, stopped, line) => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    // PAUSE needs a held download during which it can be pressed; the error ends the first request
    // by itself.
    world.outcomes.set(files[0].Guid, how === 'PAUSE' ? ['hang'] : [{ error: 'socket closed by peer' }]);
    const vm = await openScreen();
    // Before the first run there is no stop to report, so the prompt shows no status line.
    expect(vm.statusLineVisible).toBe(false);
    if (how === 'PAUSE') {
      const { finished: running } = await downloadUntilHeld(vm);
      vm.pauseDownload();
      world.release();
      await running;
    } else {
      await download(vm);
    }
    expect(vm.phase).toBe('ready');
    expect([vm.stopped, vm.statusLine, vm.statusLineVisible]).toEqual([stopped, line, true]);

    // Both cases get as far as the second file: after PAUSE it is next, after the error the first
    // file is fetched again and succeeds, its single queued outcome being used up.
    world.outcomes.set(files[1].Guid, ['hang']);
    await downloadUntilHeld(vm);
    expect(vm.phase).toBe('downloading');
    expect(vm.stopped).toBeNull();
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingManContent');
  });

  it('a file-busy notice outside a download shows no stop line', async () => {
    world.serverPackage = makePackage([queueFile(10)], []);
    const vm = await openScreen();
    // No download is running, so the notice still brings its toast but must not mark the screen as
    // stopped by an error.
    world.sendFileBusy('/data/content/x.pdf');
    expect(frame.errors).toHaveLength(1);
    expect([vm.phase, vm.stopped, vm.statusLineVisible]).toEqual(['ready', null, false]);
  });

  // Columns are the raw message and the text shown. The first two are recognised and become
  // translation keys; the third is not and is shown as it is behind 'Error: '.
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:47413', 'Common.Error.ServerUnreachable'],
    ['ENOSPC: no space left on device, write', 'Common.Error.DiskFull'],
    ['Request failed with status code 500', 'Error: Request failed with status code 500'],
  ])('a download error %j reaches the user as %j; its technical text stays in the log', async (message, toast) => {
    const file = queueFile(10);
    world.serverPackage = makePackage([file], []);
    world.outcomes.set(file.Guid, [{ error: { message } }]);
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual([toast]);
    // A toast that starts with 'Error: ' already carries the raw message, so nothing is logged.
    // For a translated one the log keeps the original text.
    expect(world.loggedErrors).toEqual(toast.startsWith('Error: ') ? [] : [['ContentUpdateViewModel-failure', message]]);
  });

  it('a package request that cannot reach the server says so in a sentence', async () => {
    world.serverPackage = new Error('connect ECONNREFUSED 127.0.0.1:47413');
    const vm = await openScreen();
    expect(frame.errors).toEqual(['Common.Error.ServerUnreachable']);
    expect(vm.phase).toBe('idle');
  });

  // The number is the index of the chosen prompt button. Retry makes three requests (the first
  // file twice, then the second); Skip makes two but still reports both files.
  it.each([
    ['Cancel downloading', 0, { requests: 1, reports: 0, phase: 'ready' }],
    ['Retry', 1, { requests: 3, reports: 2, phase: 'finished' }],
    ['Skip', 2, { requests: 2, reports: 2, phase: 'finished' }],
  ])('a missing file asks; %s', async (_label, answer, expected) => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    // One queued outcome covers one request, so a retry of this file succeeds.
    world.outcomes.set(files[0].Guid, [{ error: { errorCode: 404, message: 'not found' } }]);
    world.promptAnswers = [answer];
    const vm = await openScreen();
    await download(vm);
    expect(world.prompts).toEqual([FILE_NOT_FOUND_PROMPT]);
    expect(world.requests).toHaveLength(expected.requests);
    expect(world.reports).toHaveLength(expected.reports);
    expect(vm.phase).toBe(expected.phase);
    if (answer === 0) {
      expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingStoppedError');
      // After cancelling, the missing file stays at the head of the queue and is not in the
      // journal, so the next START DOWNLOAD begins with it.
      expect(vm.mandatoryQueue[0].Guid).toBe(files[0].Guid);
      expect(world.journal).toEqual([]);
    } else {
      // Retry fetched the same file again; Skip recorded it as downloaded without its bytes and went on.
      expect(world.reports.map((r) => r.guid)).toEqual([files[0].Guid, files[1].Guid]);
      expect(vm.mandatoryCounters.downloadedFiles).toBe(2);
      // The answer takes effect through the second queue call: Skip passes the missing file's Guid
      // to it, while Retry passes none and the file is requested again.
      expect(world.queueCalls.at(1)?.skipFileGuid).toBe(answer === 2 ? files[0].Guid : undefined);
    }
  });

  it('PAUSE while a missing file is fetched again: Skip still records and reports it, then the download stops', async () => {
    const files = [queueFile(10), queueFile(20)];
    const missing = { error: { errorCode: 404 as const, message: 'not found' } };
    world.serverPackage = makePackage(files, []);
    // The first request fails at once; the second is held so that PAUSE can be pressed, and then
    // fails in the same way through release(missing).
    world.outcomes.set(files[0].Guid, [missing, 'hang']);
    // Retry for the first prompt, Skip for the second.
    world.promptAnswers = [1, 2];
    const vm = await openScreen();
    const { finished: running } = await downloadUntilHeld(vm);
    vm.pauseDownload();
    world.release(missing);
    await running;
    expect(world.prompts).toHaveLength(2);
    // The skip has to be recorded although a pause is waiting. Otherwise the user's answer would
    // be lost and the same prompt would return on the next start.
    expect(world.journal.map((entry) => entry.Guid)).toEqual([files[0].Guid]);
    expect(world.reports.map((r) => r.guid)).toEqual([files[0].Guid]);
    // Both requests are for the first file; the pause holds before the second file is asked for.
    expect(world.requests.map((r) => r.guid)).toEqual([files[0].Guid, files[0].Guid]);
    expect([vm.phase, vm.stopped, vm.statusLine]).toEqual(['ready', 'paused', 'ContentUpdate.LoadingDwn.DwnStopped']);
    expect(vm.totalDownloadedFiles).toBe(1);
    expect(vm.mandatoryQueue.map((f) => f.Guid)).toEqual([files[1].Guid]);
  });

  it('signs the user out on 401 and does nothing else', async () => {
    const file = queueFile(10);
    world.serverPackage = makePackage([file], []);
    world.outcomes.set(file.Guid, [{ error: { errorCode: 401, message: 'Unauthorized' } }]);
    const vm = await openScreen();
    await download(vm);
    expect(world.logouts).toBe(1);
    // Signing out replaces the usual error handling, so there is no toast beside it.
    expect(frame.errors).toEqual([]);
    expect(world.reports).toEqual([]);
  });

  // The error arrives either as an object with a message or as a bare text, and both must lead to
  // the same kind of toast.
  it.each([
    [{ message: 'connection reset' }, 'Error: connection reset'],
    ['unexpected end of data', 'Error: unexpected end of data'],
  ])('other download errors stop with a toast (%j)', async (data, toast) => {
    const file = queueFile(10);
    world.serverPackage = makePackage([file], []);
    world.outcomes.set(file.Guid, [{ error: data }]);
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual([toast]);
    expect(vm.phase).toBe('ready');
    // The request to stop is still set after an error, so the next START DOWNLOAD has to clear it
    // or its run would end at once.
    expect(vm.stopRequested).toBe(true);
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingStoppedError');

    await download(vm);
    expect(world.requests.map((r) => r.guid)).toEqual([file.Guid, file.Guid]);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });

  it('a failed file report stops; a restart fetches the file again without counting it twice; a later visit does not', async () => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    world.failingReports.set(files[0].Guid, 'Report refused');
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual(['Report refused']);
    expect(vm.phase).toBe('ready');
    // The unreported file keeps its place in this view model's queue, although the stored package
    // already has it as downloaded.
    expect(vm.mandatoryQueue[0].Guid).toBe(files[0].Guid);
    expect(world.pending().MandatoryFilesQueue.Files[0].Downloaded).toBe(true);
    // The held package has the record; the figures count the file once it is reported.
    expect([vm.currentPackage?.TotalDownloadedFilesCount, vm.mandatoryCounters.downloadedFiles]).toEqual([1, 0]);

    // A new visit builds its queue from the stored package, where the first file is recorded, so
    // it begins with the second one.
    const laterVisit = await openScreen();
    expect(laterVisit.mandatoryQueue.map((f) => f.Guid)).toEqual([files[1].Guid]);
    expect(laterVisit.totalDownloadedFiles).toBe(1);

    world.outcomes.set(files[1].Guid, ['hang']);
    // Back to the first view model, whose queue still begins with the unreported file.
    await downloadUntilHeld(vm);
    expect(world.requests.map((r) => r.guid)).toEqual([files[0].Guid, files[0].Guid, files[1].Guid]);
    expect(world.reports.map((r) => r.guid)).toEqual([files[0].Guid]);
    // The file was fetched twice and recorded both times, but counts once here and once in the
    // stored package.
    expect(vm.mandatoryCounters.downloadedFiles).toBe(1);
    expect(world.pending().TotalDownloadedFilesCount).toBe(1);
  });

  it('a journal record that cannot be written is not reported; the file stays first and is fetched again', async () => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    world.failingRecords.set(files[0].Guid, 'Error occurred while saving Pending Content Package file');
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual(['Error occurred while saving Pending Content Package file']);
    // The report comes after the record. If a file were reported without one, the server would
    // count it as delivered while the next visit still saw it as missing.
    expect(world.reports).toEqual([]);
    expect(world.journal).toEqual([]);
    expect([vm.phase, vm.statusLine]).toEqual(['ready', 'ContentUpdate.LoadingDwn.DownloadingStoppedError']);
    expect(vm.mandatoryQueue[0].Guid).toBe(files[0].Guid);
    // Here the held package stays at 0 too, unlike after a failed report, where the record exists
    // and the package already counts the file.
    expect([vm.totalDownloadedFiles, vm.currentPackage?.TotalDownloadedFilesCount]).toEqual([0, 0]);
    expect(world.pending().MandatoryFilesQueue.Files[0].Downloaded).toBe(false);

    // With room on the disk again, START DOWNLOAD records and reports it like any other file.
    await download(vm);
    expect(world.requests.map((r) => r.guid)).toEqual([files[0].Guid, files[0].Guid, files[1].Guid]);
    expect(world.reports.map((r) => r.guid)).toEqual([files[0].Guid, files[1].Guid]);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });

  it('a target path the program refuses stops with error instead of hanging in PAUSE', async () => {
    // A copy of an ordinary file in which only the target path differs.
    const refused = { ...queueFile(10), TargetFilePath: '/content/../../outside.pdf' };
    world.serverPackage = makePackage([refused, queueFile(20)], []);
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual(['Error: Refused content path "/content/../../outside.pdf": it climbs with ".."']);
    // The path is refused before the request, so nothing is fetched for a target outside the
    // content folder.
    expect(world.requests).toEqual([]);
    expect([vm.phase, vm.statusLine]).toEqual(['ready', 'ContentUpdate.LoadingDwn.DownloadingStoppedError']);
    expect(vm.mandatoryQueue[0].Guid).toBe(refused.Guid);
  });

  // The notice and the answer to the queue call travel separately and can arrive in either order.
  // Both orders must end in the same state with a single toast.
  it.each(['before', 'after'])('the file-busy notice shows the path and stops with error, arriving %s the call\'s answer', async (when) => {
    const files = [queueFile(10), queueFile(20)];
    world.serverPackage = makePackage(files, []);
    world.outcomes.set(files[0].Guid, ['hang']);
    const vm = await openScreen();
    const { finished: running } = await downloadUntilHeld(vm);
    if (when === 'before') world.sendFileBusy('/data/content/products/f0/x.pdf');
    // Ends the held download with the busy result; the path in the toast comes from the notice.
    world.release('busy');
    await running;
    if (when === 'after') world.sendFileBusy('/data/content/products/f0/x.pdf');
    expect(frame.errors).toEqual(['Error Resource busy. Try closing all files first. (/data/content/products/f0/x.pdf)']);
    expect([vm.phase, vm.stopped]).toEqual(['ready', 'error']);
    expect(vm.statusLine).toBe('ContentUpdate.LoadingDwn.DownloadingStoppedError');
    expect([world.requests.length, world.reports.length]).toEqual([1, 0]);
    expect(vm.mandatoryQueue[0].Guid).toBe(files[0].Guid);
  });

  it('a failed catalogue promotion at the end shows the error and does not move on', async () => {
    world.serverPackage = makePackage([queueFile(10)], []);
    world.catalogueFailure = 'Error occurred while coping Catalogue file';
    const vm = await openScreen();
    await download(vm);
    expect(frame.errors).toEqual(['Error occurred while coping Catalogue file']);
    expect(vm.finishError).toBe('Error occurred while coping Catalogue file');
    expect(frame.opened).toEqual([]);
    expect(world.lastCompletedDt).toBeNull();
    // Here the user returns to the ready prompt, where START DOWNLOAD serves as the retry. A
    // package without files gets the 'promotionFailed' prompt instead.
    expect(vm.phase).toBe('ready');
    // The error stands in the prompt on its own, without the last file's download line.
    expect(vm.statusLineVisible).toBe(false);

    // START DOWNLOAD tries the promotion again without fetching any file or backing up twice.
    world.catalogueFailure = null;
    await download(vm);
    // Still the one request from the first run: the queue is empty, so the second start goes
    // straight to the completion.
    expect(world.requests).toHaveLength(1);
    expect(world.backups).toBe(1);
    expect(world.promoted).toEqual(['catalogue', 'fileNews', 'events', 'linkNews']);
    expect(world.lastCompletedDt).not.toBeNull();
    expect(vm.finishError).toBe('');
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('DOWNLOAD LATER', () => {
  // Columns are the case, the status flags and whether leaving promotes content. Of these three,
  // it happens just for the first package with its mandatory queue finished, when no optional
  // content was downloaded before.
  it.each([
    ['first package, mandatory queue finished', flags([true, false], [false, true]), true],
    ['later package, optional downloaded from before', flags([true, true], [false, true]), false],
    ['mandatory queue not finished', flags([true, true], [true, true]), false],
  ])('%s: promotes %s', async (_case, status, promotes) => {
    world.status = status;
    // The mandatory file is marked as downloaded exactly when its queue is not pending, which
    // keeps the package and the flags consistent in each case.
    world.pendingText = JSON.stringify(makePackage([queueFile(1, !status.mandatoryContentPendingDownload)], [queueFile(2)]));
    const vm = await openScreen();
    expect(vm.canDownloadLater).toBe(true);
    await vm.downloadLater();
    expect(world.promoted).toEqual(
      promotes ? ['try:catalogue', 'try:fileNews', 'try:events', 'try:linkNews'] : [],
    );
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    // The pending package and the flags survive the visit, so a later one can pick up the
    // remaining files.
    expect(world.pendingText).not.toBeNull();
    expect(world.status).toEqual(status);
  });

  it('is not offered after the clean-up cleared mandatory content until the mandatory queue is finished', async () => {
    const mandatory = [queueFile(1)];
    // The optional content of the earlier package is still there, but without mandatory content
    // neither DOWNLOAD LATER nor CLOSE may be offered.
    world.status = flags([false, true], [false, false]);
    world.serverPackage = makePackage(mandatory, [queueFile(2)]);
    const vm = await openScreen();
    expect(vm.updateNote).toBe('finishFirstDownload');
    expect([vm.canDownloadLater, vm.canClose]).toEqual([false, false]);
    // Pressed while nothing is running. It must not linger and stop the next run, which still has
    // to reach the held file below.
    vm.pauseDownload();
    world.outcomes.set(mandatory[0].Guid, ['hang']);
    const { finished: running } = await downloadUntilHeld(vm);
    vm.pauseDownload();
    world.release();
    await running;
    // The mandatory queue ended with its only file, and the pause kept the optional one from
    // starting, so leaving is possible now.
    expect(vm.canDownloadLater).toBe(true);
  });

  // Columns are the flags and the expected note. With mandatory content missing, the note depends
  // on whether its queue is still pending; with mandatory content present and only optional files
  // pending, there is no note.
  it.each([
    [flags([false, false], [false, true]), 'noMandatoryContent'],
    [flags([false, false], [true, true]), 'finishFirstDownload'],
    [flags([true, true], [true, true]), 'canSkip'],
    [flags([true, false], [false, true]), null],
  ])('chooses the note from the flags %j', async (status, note) => {
    world.status = status;
    // The package is alike in all four cases, so a difference in the note can come only from the
    // flags.
    world.pendingText = JSON.stringify(makePackage([queueFile(1)], [queueFile(2)]));
    const vm = await openScreen();
    expect(vm.phase).toBe('ready');
    expect(vm.updateNote).toBe(note);
  });
});
