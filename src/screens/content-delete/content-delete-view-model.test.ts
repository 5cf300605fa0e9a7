/*
 * Runs the clean-up screen's view model against a simulated world that holds the disk, the
 * server's package, the sign-in and connection state and a key-value store. Tests set the world
 * up, open the screen, drive it through its public methods, and then compare what the world
 * recorded as deleted and reported with the alerts, errors and screen changes the frame recorded.
 * Hooks that run during a deletion let a test act in the middle of the loop. The store belongs to
 * the world, so opening the screen twice in one test plays two visits that share the notes of
 * unreported deletions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRecordingFrame, type RecordingFrame } from '../shared/testing/recording-frame.ts';
import {
  ContentDeleteViewModel,
  filesToDelete,
  FINISH_DOWNLOADING_FIRST,
  NO_FILES_TO_DELETE,
  OLD_FILES_DELETED,
} from './content-delete-view-model.ts';
import { DeleteWorld, entry, fullPackage } from './testing/delete-world.ts';
import { UNREPORTED_DELETIONS_KEY } from './unreported-deletions.ts';

let world: DeleteWorld;
let frame: RecordingFrame;

/**
 * Resolves when init has finished, connection test, package request and left-over reports
 * included, so the returned model already rests in a phase such as ready, failed or noInternet.
 */
async function openScreen(): Promise<ContentDeleteViewModel> {
  const vm = new ContentDeleteViewModel(world.createBridge(), frame, world.store);
  await vm.init();
  return vm;
}

const KEPT = '/content/products/aa/kept.pdf';
/**
 * Listed in disk order. The loop takes paths from the end, so a full run deletes index 2, then 1,
 * then 0.
 */
const OLD = ['/content/products/aa/old1.pdf', '/content/products/bb/old2.pdf', '/content/other/old3.json'];

/** Disk: one kept file between three the server no longer lists. */
function staleDisk(): void {
  // The kept file sits between stale ones, so the queue must come out as the three old paths with
  // their order intact.
  world.disk = [OLD[0], KEPT, OLD[1], OLD[2]];
  world.serverPackage = fullPackage([KEPT]);
}

// A new world also brings a new store, so notes of unreported deletions cannot pass from one test
// to the next.
beforeEach(() => {
  world = new DeleteWorld();
  frame = createRecordingFrame();
});

describe('which files are deleted', () => {
  it.each([
    ['a file in neither queue', ['/content/a.pdf'], [], ['/content/a.pdf']],
    ['a file kept by the mandatory queue', ['/content/a.pdf'], [['/content/a.pdf'], []], []],
    ['a file kept by the optional queue', ['/content/a.pdf'], [[], ['/content/a.pdf']], []],
    ['a file differing only in letter case', ['/content/Products/A.pdf'], [['/content/products/a.pdf'], []], ['/content/Products/A.pdf']],
    ['listing order kept', ['/content/c', '/content/a', '/content/b'], [['/content/a'], []], ['/content/c', '/content/b']],
  ] as [string, string[], [string[], string[]] | [], string[]][])('%s', (_case, listing, queues, expected) => {
    // A row that gives [] for its queues gets two empty ones through these defaults.
    const [mandatory = [], optional = []] = queues;
    expect(filesToDelete(fullPackage(mandatory, optional), listing)).toEqual(expected);
  });

  it('keeps a listed file whatever its Downloaded mark says', () => {
    const pkg = fullPackage([]);
    // The entry is marked false, yet its path still protects the file: filesToDelete looks at
    // TargetFilePath and nothing else.
    pkg.OptionalFilesQueue.Files.push(entry('/content/not-yet.pdf', false));
    expect(filesToDelete(pkg, ['/content/not-yet.pdf'])).toEqual([]);
  });

  // The third path passes the prefix test and is refused for its ".." segment. The last two fail
  // because the prefix ends in a slash.
  it.each([['/status.json'], ['/contentPending/catalogue.json'], ['/content/../agenda.json'], ['/content'], ['/contents/a.pdf']])(
    'refuses a listing that names %s',
    (outside) => {
      // An acceptable path comes first, which shows that one bad entry discards the whole listing
      // instead of yielding a partial result.
      expect(() => filesToDelete(fullPackage([]), ['/content/a.pdf', outside])).toThrow(/Refused/);
    },
  );
});

describe('entry and start', () => {
  it('opens the startup screen when nobody is signed in, and asks the server nothing', async () => {
    world.signedIn = false;
    const bridge = world.createBridge();
    await new ContentDeleteViewModel(bridge, frame, world.store).init();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    // init returns before start when the sign-in check fails, so the connection test is never
    // reached.
    expect(bridge.callsOf('hasInternetConnection')).toEqual([]);
  });

  it('offline: the no-internet prompt; CLOSE goes home; TRY AGAIN tests again and goes on', async () => {
    world.online = false;
    staleDisk();
    const vm = await openScreen();
    expect(vm.phase).toBe('noInternet');
    expect(vm.loadingText).toBe('ContentDelete.Loading.NoInternetConn');
    vm.leave();
    expect(frame.opened).toEqual([{ screen: 'home' }]);

    world.online = true;
    // tryAgain clears connectionTested on the same model before starting again. Of the four files
    // on disk one is kept, which gives the count of 3.
    await vm.tryAgain();
    expect(vm.phase).toBe('ready');
    expect(vm.fileCount).toBe(3);
  });

  it.each([
    [true, false],
    [false, true],
  ])('refuses to run while a package is pending (mandatory %s, optional %s)', async (mandatory, optional) => {
    world.mandatoryPending = mandatory;
    world.optionalPending = optional;
    // Stale files exist here, so the redirect can come only from the pending package and not from
    // an empty queue. Either flag alone is enough.
    staleDisk();
    const bridge = world.createBridge();
    await new ContentDeleteViewModel(bridge, frame, world.store).init();
    expect(frame.alerts).toEqual([FINISH_DOWNLOADING_FIRST]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
    expect(bridge.callsOf('getContentPackageForFilesDeleting')).toEqual([]);
  });

  it('nothing to delete: the message, the content update, and the mandatory flag untouched', async () => {
    world.disk = [KEPT];
    world.serverPackage = fullPackage([KEPT]);
    await openScreen();
    expect(frame.alerts).toEqual([NO_FILES_TO_DELETE]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
    // The flag is cleared inside the deletion loop, so a visit that deletes nothing must not force
    // a new download.
    expect(world.mandatoryDownloaded).toBe(true);
  });

  // The three failures arise at different steps of one try block: the request, the listing and the
  // comparison. All must end in the same phase with a single toast.
  it.each([
    ['the full package', () => void (world.serverPackage = new Error('Package request failed'))],
    ['the listing', () => void (world.listingFailure = new Error('EACCES: content'))],
    ['a listing naming a file outside content', () => void world.disk.push('/status.json')],
  ])('%s failing: a toast, no prompt, and TRY AGAIN asks again', async (_case, breakIt) => {
    staleDisk();
    breakIt();
    const vm = await openScreen();
    expect(vm.phase).toBe('failed');
    expect(frame.errors).toHaveLength(1);
    expect(world.deleted).toEqual([]);

    // Repairs all three causes, since the body does not know which one its row broke.
    world.serverPackage = fullPackage([KEPT]);
    world.listingFailure = null;
    world.disk = world.disk.filter((path) => path !== '/status.json');
    await vm.tryAgain();
    expect(vm.phase).toBe('ready');
  });

  it('shows the prompt with the queue built and the counts at zero', async () => {
    staleDisk();
    const vm = await openScreen();
    expect(vm.phase).toBe('ready');
    expect(vm.statusLine).toBe('ContentDelete.LoadingDwn.FilesQueueReady');
    expect([vm.deletedCount, vm.fileCount, vm.percent]).toEqual([0, 3, 0]);
  });
});

describe('deleting', () => {
  it('deletes from the end of the listing, reports each file, then the end, and leads to the content update', async () => {
    staleDisk();
    const vm = await openScreen();
    await vm.startDeleting();
    expect(world.deleted).toEqual([OLD[2], OLD[1], OLD[0]]);
    expect(world.reported).toEqual([OLD[2], OLD[1], OLD[0]]);
    expect(world.disk).toEqual([KEPT]);
    expect(world.completions).toBe(1);
    expect(world.mandatoryDownloaded).toBe(false);
    expect([vm.deletedCount, vm.percent]).toEqual([3, 100]);
    expect(frame.alerts).toEqual([OLD_FILES_DELETED]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('marks the mandatory content not downloaded before the first file goes', async () => {
    staleDisk();
    const vm = await openScreen();
    const flagAtFirstDeletion: boolean[] = [];
    // Samples the flag while each file is being deleted. The first sample matters: were the flag
    // cleared later, a stop in between would leave files gone and the content still counted as
    // downloaded.
    world.duringDeletion = () => void flagAtFirstDeletion.push(world.mandatoryDownloaded);
    await vm.startDeleting();
    expect(flagAtFirstDeletion[0]).toBe(false);
  });

  it('PAUSE finishes the file in hand and its report; START goes on with the one before it', async () => {
    staleDisk();
    const vm = await openScreen();
    // The pause arrives while the first file is in hand. The loop looks at stopRequested only
    // before taking the next file, so this one is still counted and reported.
    world.duringDeletion = (path) => {
      if (path === OLD[2]) vm.pauseDeleting();
    };
    await vm.startDeleting();
    expect(vm.phase).toBe('ready');
    expect(vm.statusLine).toBe('ContentDelete.LoadingDwn.DeletingWillBeStopped');
    expect(world.reported).toEqual([OLD[2]]);
    // One of three files is 33.3 percent, rounded to 33.
    expect([vm.deletedCount, vm.percent]).toEqual([1, 33]);
    // Deleting has started in this visit, so leave now opens the content update instead of home.
    vm.leave();
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);

    world.duringDeletion = () => {};
    await vm.startDeleting();
    expect(world.deleted).toEqual([OLD[2], OLD[1], OLD[0]]);
    expect(vm.deletedCount).toBe(3);
  });

  it('LATER before deleting goes home; while deleting neither LATER nor START does anything', async () => {
    staleDisk();
    const vm = await openScreen();
    expect(vm.canLeave).toBe(true);
    // canLeave starts as true, the opposite of the expected value, so the check fails if the hook
    // never runs.
    let duringLoop = { canLeave: true, started: 0 };
    world.duringDeletion = () => {
      vm.leave();
      void vm.startDeleting();
      duringLoop = { canLeave: vm.canLeave, started: world.deleted.length };
      // Ends the loop after this file, so the hook runs once and its recorded values are not
      // overwritten.
      vm.pauseDeleting();
    };
    await vm.startDeleting();
    expect(duringLoop).toEqual({ canLeave: false, started: 0 });
    expect(world.deleted).toEqual([OLD[2]]);
    expect(frame.opened).toEqual([]);

    // A new model has not started deleting, so leave goes home although an earlier visit removed a
    // file.
    const other = await openScreen();
    other.leave();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });

  it('a file that cannot be deleted: the toast, a stop with error, and it is first to be tried again', async () => {
    staleDisk();
    const vm = await openScreen();
    world.failingDeletions.set(OLD[1], 'EBUSY: resource busy or locked');
    await vm.startDeleting();
    expect(frame.errors).toEqual(['Error occurred while deleting file. Try closing all files first. (EBUSY: resource busy or locked)']);
    expect(vm.statusLine).toBe('ContentDelete.LoadingDwn.DeletingStoppedError');
    expect(vm.phase).toBe('ready');
    expect(vm.deletedCount).toBe(1);
    expect(world.reported).toEqual([OLD[2]]);

    // The simulated failure applies to one attempt, so nothing has to be cleared here. The path
    // left the queue only on success, so it is still last and is taken first; its note was
    // dropped, so no false report went out.
    await vm.startDeleting();
    expect(world.deleted).toEqual([OLD[2], OLD[1], OLD[0]]);
    expect(world.reported).toEqual([OLD[2], OLD[1], OLD[0]]);
  });

  it('a failed report: the toast, the file counted, and it is reported first when deleting goes on', async () => {
    staleDisk();
    const vm = await openScreen();
    world.failingReports.set(OLD[2], 'Server unreachable');
    await vm.startDeleting();
    expect(frame.errors).toEqual(['Server unreachable']);
    expect(vm.statusLine).toBe('ContentDelete.LoadingDwn.DeletingStoppedError');
    // The file is gone from disk, so it counts as deleted even though its report failed. Its path
    // stays noted, and the next run sends it before touching the queue.
    expect(vm.deletedCount).toBe(1);
    expect(world.deleted).toEqual([OLD[2]]);

    await vm.startDeleting();
    expect(world.reported).toEqual([OLD[2], OLD[1], OLD[0]]);
    expect(world.deleted).toEqual([OLD[2], OLD[1], OLD[0]]);
  });

  it('a deletion never reported in its visit is reported on the next visit', async () => {
    staleDisk();
    const first = await openScreen();
    world.failingReports.set(OLD[2], 'Server unreachable');
    await first.startDeleting();
    expect(world.reported).toEqual([]);
    first.leave();

    // The next visit: the package lists the deleted file again (its category chosen again).
    world.serverPackage = fullPackage([KEPT, OLD[2]]);
    // Left-over notes are judged by the disk, not by the package: the noted file is absent from
    // disk, so init reports it although the package lists it again. Two stale files remain.
    const second = await openScreen();
    expect(world.reported).toEqual([OLD[2]]);
    expect(second.fileCount).toBe(2);
    await second.startDeleting();
    expect(world.reported).toEqual([OLD[2], OLD[1], OLD[0]]);
  });

  it('the last file\'s report failing: START DELETING reports it and finishes the clean-up', async () => {
    world.disk = [KEPT, OLD[0]];
    world.serverPackage = fullPackage([KEPT]);
    const vm = await openScreen();
    world.failingReports.set(OLD[0], 'Server unreachable');
    await vm.startDeleting();
    // The queue is empty but the failed report ended the run before the completion step. The phase
    // goes back to ready so that START can send the noted report, skip the empty loop and finish.
    expect([vm.phase, vm.deleteQueue.length, world.completions]).toEqual(['ready', 0, 0]);
    await vm.startDeleting();
    expect(world.reported).toEqual([OLD[0]]);
    expect(world.completions).toBe(1);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('a left-over deletion whose report fails again: the toast, no prompt, and it stays noted', async () => {
    staleDisk();
    world.store.setItem(UNREPORTED_DELETIONS_KEY, JSON.stringify(['/content/products/cc/gone.pdf']));
    world.failingReports.set('/content/products/cc/gone.pdf', 'Server unreachable');
    const vm = await openScreen();
    // Left-over reports are sent inside the same try block as the package request, so a failure
    // here blocks the prompt even though stale files are waiting.
    expect(vm.phase).toBe('failed');
    expect(frame.errors).toEqual(['Server unreachable']);
    // A note is forgotten only after its report succeeds, which is what lets tryAgain send it
    // below.
    expect(world.store.getItem(UNREPORTED_DELETIONS_KEY)).toBe('["/content/products/cc/gone.pdf"]');

    await vm.tryAgain();
    expect(world.reported).toEqual(['/content/products/cc/gone.pdf']);
    expect(vm.phase).toBe('ready');
  });

  it('a file noted for deletion but still on disk (the program stopped before deleting it) is not reported', async () => {
    staleDisk();
    // A path is noted before its file is deleted, so a stop between the two leaves this state. The
    // note is dropped without a report, and the file is queued again as one of the three.
    world.store.setItem(UNREPORTED_DELETIONS_KEY, JSON.stringify([OLD[0]]));
    const vm = await openScreen();
    expect(world.reported).toEqual([]);
    expect(vm.fileCount).toBe(3);
    expect(world.store.getItem(UNREPORTED_DELETIONS_KEY)).toBe('[]');
  });

  // Covers text that does not parse, JSON that is not a list, and a list whose entries are not
  // strings.
  it.each([['not json'], ['{"a":1}'], ['[3, null]']])('a damaged note (%s) counts as nothing left over', async (stored) => {
    staleDisk();
    world.store.setItem(UNREPORTED_DELETIONS_KEY, stored);
    const vm = await openScreen();
    expect(vm.phase).toBe('ready');
    expect(world.reported).toEqual([]);
  });

  it('a failed completion report is ignored', async () => {
    staleDisk();
    // finish swallows this error because the deletions themselves are already reported, so the
    // closing message and the move to the content update still follow.
    world.completionFails = true;
    const vm = await openScreen();
    await vm.startDeleting();
    expect(frame.errors).toEqual([]);
    expect(frame.alerts).toEqual([OLD_FILES_DELETED]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('the file-busy notice: the toast, and the loop stops before the next file', async () => {
    staleDisk();
    const vm = await openScreen();
    // The notice comes during a deletion that itself succeeds. Its handler shows the toast and
    // requests a stop, so this file is still reported, unlike one whose deletion fails.
    world.duringDeletion = (path) => {
      if (path === OLD[2]) world.sendFileBusy('/home/u/Brenlo/SalesApp/content/products/bb/old2.pdf');
    };
    await vm.startDeleting();
    expect(frame.errors).toEqual(['Error Resource busy. Try closing all files first. (/home/u/Brenlo/SalesApp/content/products/bb/old2.pdf)']);
    expect(world.deleted).toEqual([OLD[2]]);
    expect(world.reported).toEqual([OLD[2]]);
    expect(vm.phase).toBe('ready');
  });
});
