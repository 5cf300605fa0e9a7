/*
 * Drives LinkViewModel through a fake bridge and a recording frame, from entering the screen to a
 * finished or failed PDF download. startLinks builds the fakes from a small setup object, awaits
 * init and hands back the view model with helpers that push download and file-busy notices into
 * it. A download is therefore finished by an event the test delivers, not by the download call
 * returning. Expectations read the view model's public state, the bridge's recorded calls and the
 * frame's recorded screens, alerts and errors.
 */
import { describe, expect, it } from 'vitest';
import type { FileBusyNotice, NoticeHandler } from '../../common/bridge-contract.ts';
import type { LinkContentFile, MagazineContentFile } from '../../common/content-types.ts';
import type { DownloadEventRelay } from '../../common/server-types.ts';
import { createFakeBridge, resolved, settle } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame } from '../shared/testing/recording-frame.ts';
import { LinkViewModel, chooseMagazine } from './link-view-model.ts';

const DATA = '/home/u/Brenlo/SalesApp';

/**
 * The PDF size of 2048 bytes makes the progress figures easy to check: it is shown as 2.00 KB, and
 * 1024 bytes are half of it. The guid and both paths derive from the id, so a test can name the
 * expected values directly.
 */
function issue(id: number, lang: string): MagazineContentFile {
  return {
    Id: id,
    Guid: `mag-${id}`,
    Year: 2026,
    Month: 11,
    FlipUrl: `https://flip.example/${id}`,
    DisplayName: `Issue ${id}`,
    PdfPath: `${DATA}/content/other/magazines/mag-${id}.pdf`,
    ImgPath: `${DATA}/content/other/magazines/mag-${id}.png`,
    Lang: lang,
    FileSizePdf: 2048,
    FileSizeImg: 100,
    Updated: '2026-11-01T00:00:00',
  };
}

function link(id: number, order: number, positionId: number): LinkContentFile {
  return {
    Id: id,
    Guid: `link-${id}`,
    Order: order,
    Label: `Link ${id}`,
    Url: `https://site.example/${id}`,
    PositionId: positionId,
    ImgPath: `${DATA}/content/other/links/${id}.png`,
    FileSizeImg: 10,
  };
}

/**
 * The arguments are id, Order and PositionId. Order deliberately disagrees with the array order
 * within each tab: position 1 holds ids 1, 2, 6 with orders 3, 1, 2. Link 3 has position 3 and is
 * expected on neither tab.
 */
const LINKS = [link(1, 3, 1), link(2, 1, 1), link(3, 9, 3), link(4, 2, 2), link(5, 1, 2), link(6, 2, 1)];

/**
 * For online, magazines and links, leaving the key out differs from passing undefined: an absent
 * key gives the default, while an explicit undefined reaches the view model as the bridge's
 * answer.
 */
interface Setup {
  loggedIn?: boolean;
  /** undefined: the server refused the session. */
  online?: boolean | undefined;
  language?: string;
  magazines?: MagazineContentFile[] | undefined;
  links?: LinkContentFile[] | undefined;
  /** Files on disk. */
  onDisk?: string[];
  newer?: () => Promise<boolean | undefined>;
}

async function startLinks(setup: Setup = {}) {
  // The fakes look into this set at call time, so fileExists and the modified date agree about a
  // path. Paths are compared as exact strings.
  const onDisk = new Set(setup.onDisk ?? []);
  // Both handlers start as no-ops and are replaced when the view model subscribes. Without that
  // subscription, deliver and busy would reach nobody.
  let downloadEvents: NoticeHandler<DownloadEventRelay> = () => {};
  let fileBusy: NoticeHandler<FileBusyNotice> = () => {};
  const bridge = createFakeBridge({
    logNavigation: resolved,
    setupApplication: async () => ({ IsFirstRun: false }),
    isLoggedIn: async () => setup.loggedIn ?? true,
    // The in check lets an explicit undefined through; a ?? default would turn the refused session
    // back into true.
    hasInternetConnection: async () => ('online' in setup ? setup.online : true),
    getCurrentLanguageCode: async () => setup.language ?? 'en',
    getAppDataPath: async (path: string) => (path ? path : DATA),
    getSocialLinks: async () => [
      { network: 'linkedin' as const, url: 'https://linkedin.example/brenlo' },
      { network: 'twitter' as const, url: 'https://twitter.example/brenlo' },
    ],
    loadMagazines: async () => ('magazines' in setup ? setup.magazines : [issue(1, 'en'), issue(2, 'de')]),
    loadLinks: async () => ('links' in setup ? setup.links : LINKS),
    getLocale: async (key: string) => `text of ${key}`,
    fileExists: async (path: string) => onDisk.has(path),
    getFileModifiedDateWithPath: async (path: string) => (onDisk.has(path) ? new Date('2026-11-02T00:00:00Z') : null),
    getOptionalFileHasNewerVersion: setup.newer ?? (async () => false),
    createDirectoryIfNotExistsForFilePath: resolved,
    downloadOptionalContentFileAdHoc: resolved,
    eventDownloadOptionalContentFileAdHoc: async (handler: NoticeHandler<DownloadEventRelay>) => {
      downloadEvents = handler;
    },
    eventFileBusy: async (handler: NoticeHandler<FileBusyNotice>) => {
      fileBusy = handler;
    },
    logout: resolved,
    logInfo: resolved,
    logError: resolved,
    logOpenMagazinePdf: resolved,
    logOpenMagazineFlipUrl: resolved,
    logOpenLinkUrl: resolved,
    openFileBySystem: resolved,
    openWebsiteFromUrl: resolved,
  });
  const frame = createRecordingFrame();
  const vm = new LinkViewModel(bridge, frame);
  // Entry is complete before a test gets the view model, so the bridge's call list already holds
  // the calls made by init.
  await vm.init();
  // The handler's result is not awaited here, so settle gives the work it starts time to finish
  // before the test checks anything.
  const deliver = async (event: DownloadEventRelay) => {
    downloadEvents({ kind: 'optionalDownload' }, event);
    await settle();
  };
  const busy = async (path: string) => {
    fileBusy({ kind: 'fileBusy' }, { path });
    await settle();
  };
  return { vm, bridge, frame, deliver, busy, onDisk };
}

/**
 * Keeps just the calls that log or perform an opening, in the order they were made, each as its
 * name followed by its arguments. Tests can then prove that the log entry comes before the
 * opening, and an empty list proves that nothing was opened.
 */
const openings = (bridge: Awaited<ReturnType<typeof startLinks>>['bridge']) => bridge.calls
  .filter((call) => ['logOpenMagazinePdf', 'openFileBySystem', 'logOpenLinkUrl', 'openWebsiteFromUrl', 'logOpenMagazineFlipUrl'].includes(call.name))
  .map((call) => [call.name, ...call.args]);

describe('entering the links screen', () => {
  it('logs the entry, sets the application up again and shows the websites tab', async () => {
    const { vm, bridge } = await startLinks();
    expect(bridge.callNames().slice(0, 3)).toEqual(['logNavigation', 'setupApplication', 'isLoggedIn']);
    expect(bridge.callsOf('logNavigation')[0]).toEqual(['linkViewModel-init']);
    expect(vm.phase).toBe('shown');
    expect(vm.tab).toBe('websites');
    expect(vm.dataFolder).toBe(DATA);
    expect(vm.texts['Links.Tabs.Websites']).toBe('text of Links.Tabs.Websites');
    expect(vm.socialLinks.map((social) => social.network)).toEqual(['linkedin', 'twitter']);
  });

  it('sends a user who is not signed in to the startup screen without reading the content', async () => {
    const { vm, bridge, frame } = await startLinks({ loggedIn: false });
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    expect(bridge.callNames()).not.toContain('loadLinks');
    expect(vm.phase).toBe('loading');
  });

  // An undefined connection answer is not the same as false: undefined stops the entry before the
  // content is read, whereas false lets the screen load for offline use.
  it('stops when the connection check meets a refused session (the shell signs out)', async () => {
    const { vm, bridge, frame } = await startLinks({ online: undefined });
    expect(bridge.callNames()).not.toContain('loadLinks');
    expect(frame.opened).toEqual([]);
    expect(vm.phase).toBe('loading');
  });

  it('puts tiles on their tab by PositionId, in file order whatever their Order says', async () => {
    const { vm } = await startLinks();
    expect(vm.websiteLinks.map((entry) => entry.Id)).toEqual([1, 2, 6]);
    expect(vm.magazineLinks.map((entry) => entry.Id)).toEqual([4, 5]);
    vm.showTab('magazine');
    expect(vm.tab).toBe('magazine');
  });

  it.each([undefined, null])('without a links file (%s) it alerts and goes home', async (links) => {
    const { vm, frame } = await startLinks({ links: links ?? undefined });
    expect(frame.alerts).toEqual(['text of Links.Error.LinksFileNotFound']);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    expect(vm.phase).toBe('loading');
  });

  it('without a magazines file the magazine tab has no cover, only its tiles', async () => {
    const { vm } = await startLinks({ magazines: undefined });
    expect(vm.magazine).toBeNull();
    expect(vm.magazineLinks).toHaveLength(2);
    // With no issue chosen, the call must end quietly instead of reading a guid or path from null.
    await vm.openMagazinePdf();
    expect(vm.dialog).toBe('none');
  });
});

describe('choosing the issue', () => {
  const en = issue(1, 'en');
  const de = issue(2, 'de');
  // Lang can list several languages separated by commas, so this issue matches both "de" and "at".
  const deAt = issue(3, 'de,at');
  it.each([
    ['de', [en, de], de],
    ['en', [en, de], en],
    ['fr', [en, de], en],
    ['de', [en], en],
    ['at', [en, deAt], deAt],
    ['de', [deAt, de], deAt],
    ['fr', [de], null],
    ['de', [], null],
    ['de', undefined, null],
  ] as const)('display language %s among %j shows %j', (language, magazines, shown) => {
    // The table fixes the order of choice: the first issue listing the display language wins, then
    // the English one, else null. For "de" among "de,at" and "de" the first is taken, although the
    // second matches exactly; "fr" with just a German issue gives null.
    expect(chooseMagazine(magazines === undefined ? undefined : [...magazines], language)).toEqual(shown);
  });

  it('follows the display language when the screen loads', async () => {
    const { vm } = await startLinks({ language: 'de' });
    expect(vm.magazine?.Guid).toBe('mag-2');
  });
});

describe('links and social buttons', () => {
  it('a tile sends its guid and address, then opens the address', async () => {
    const { vm, bridge } = await startLinks();
    // Index 1 of the websites tab is link 2, because the tab keeps file order: 1, 2, 6.
    await vm.openLink(vm.websiteLinks[1]);
    expect(openings(bridge)).toEqual([
      ['logOpenLinkUrl', 'link-2', 'https://site.example/2'],
      ['openWebsiteFromUrl', 'https://site.example/2'],
    ]);
  });

  it('a social button sends an empty guid with its address', async () => {
    const { vm, bridge } = await startLinks();
    await vm.openSocialLink(vm.socialLinks[1]);
    expect(openings(bridge)).toEqual([
      ['logOpenLinkUrl', '', 'https://twitter.example/brenlo'],
      ['openWebsiteFromUrl', 'https://twitter.example/brenlo'],
    ]);
  });

  it('the flip edition sends the issue guid and its flip address, then opens it', async () => {
    const { vm, bridge } = await startLinks({ language: 'de' });
    await vm.openMagazineFlipUrl();
    expect(openings(bridge)).toEqual([
      ['logOpenMagazineFlipUrl', 'mag-2', 'https://flip.example/2'],
      ['openWebsiteFromUrl', 'https://flip.example/2'],
    ]);
  });
});

describe('the cover', () => {
  // The default language is English, so the cover is issue 1. This must equal its PdfPath exactly
  // for the fake disk to find the file.
  const pdf = issue(1, 'en').PdfPath;

  it('without a local PDF it offers the download with NO and downloads nothing yet; NO opens nothing', async () => {
    const { vm, bridge } = await startLinks();
    await vm.openMagazinePdf();
    expect(vm.dialog).toBe('download');
    expect(vm.downloadTitle).toBe('text of Links.OptDwn.Title');
    expect(vm.dismissLabel).toBe('text of Common.No');
    // No file of one is done and no byte of 2048 has arrived; the total comes from the issue's
    // FileSizePdf, so it is known before the download starts.
    expect(vm.filesLine).toBe('0/1 text of Links.OptDwn.Files - 0 B/2.00 KB');
    expect([vm.filesPercent, vm.currentFilePercent]).toEqual([0, 0]);
    expect(bridge.callNames()).not.toContain('downloadOptionalContentFileAdHoc');
    // Without a local copy there is no file time to compare, so the server is not asked for a
    // newer version.
    expect(bridge.callNames()).not.toContain('getOptionalFileHasNewerVersion');
    await vm.dismissDownload();
    expect(vm.dialog).toBe('none');
    expect(openings(bridge)).toEqual([]);
  });

  it('with a local PDF and nothing newer it opens the PDF, asking with the file time', async () => {
    const { vm, bridge } = await startLinks({ onDisk: [pdf] });
    await vm.openMagazinePdf();
    // The second argument is the modified time the fake disk reports for the local PDF, passed on
    // unchanged.
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toEqual([['mag-1', new Date('2026-11-02T00:00:00Z')]]);
    expect(vm.dialog).toBe('none');
    expect(openings(bridge)).toEqual([['logOpenMagazinePdf', 'mag-1'], ['openFileBySystem', pdf]]);
  });

  it('with a newer issue on the server it offers the update with LATER, and LATER opens the old copy', async () => {
    const { vm, bridge } = await startLinks({ onDisk: [pdf], newer: async () => true });
    await vm.openMagazinePdf();
    expect(vm.dialog).toBe('download');
    expect(vm.downloadTitle).toBe('text of Links.OptDwn.TitleUpdate');
    expect(vm.dismissLabel).toBe('text of Common.Later');
    expect(openings(bridge)).toEqual([]);
    // Dismissing depends on why the dialog was shown: here a local copy exists and is opened,
    // while in the dialog for a missing PDF the same call opens nothing.
    await vm.dismissDownload();
    expect(vm.dialog).toBe('none');
    expect(openings(bridge)).toEqual([['logOpenMagazinePdf', 'mag-1'], ['openFileBySystem', pdf]]);
  });

  // Neither answer may be read as "nothing newer", which would open the local PDF. The failing
  // check must also not reject out of openMagazinePdf or show an error.
  it.each([
    ['a refused session', async () => undefined],
    ['a failing check', async () => Promise.reject(new Error('server down'))],
  ])('after %s nothing opens and no dialog shows', async (_case, newer) => {
    const { vm, bridge, frame } = await startLinks({ onDisk: [pdf], newer });
    await vm.openMagazinePdf();
    expect(vm.dialog).toBe('none');
    expect(openings(bridge)).toEqual([]);
    expect(frame.errors).toEqual([]);
  });

  // The connection state found by init decides this path, so the version check is skipped and the
  // local copy opens as it is.
  it('offline at entry, a local PDF opens at once without asking the server', async () => {
    const { vm, bridge } = await startLinks({ online: false, onDisk: [pdf] });
    await vm.openMagazinePdf();
    expect(bridge.callNames()).not.toContain('getOptionalFileHasNewerVersion');
    expect(openings(bridge)).toEqual([['logOpenMagazinePdf', 'mag-1'], ['openFileBySystem', pdf]]);
  });

  it('offline at entry, a missing PDF shows the no-internet dialog, which CLOSE closes', async () => {
    const { vm, bridge } = await startLinks({ online: false });
    await vm.openMagazinePdf();
    expect(vm.dialog).toBe('noInternet');
    vm.closeNoInternet();
    expect(vm.dialog).toBe('none');
    expect(openings(bridge)).toEqual([]);
  });
});

describe('downloading the PDF', () => {
  const guid = 'mag-1';
  const pdf = issue(1, 'en').PdfPath;

  // Opening the cover comes first because it puts up the dialog that startDownload confirms. The
  // setup must lead to that dialog: a missing PDF while online, or a local one with a newer issue.
  // The fake download call resolves at once, yet the download counts as running until an event
  // ends it.
  async function confirmedDownload(setup: Setup = {}) {
    const started = await startLinks(setup);
    await started.vm.openMagazinePdf();
    await started.vm.startDownload();
    return started;
  }

  it('YES downloads the issue to its path, shows progress and opens the PDF when it is complete', async () => {
    const { vm, bridge, deliver } = await confirmedDownload();
    expect(bridge.callsOf('createDirectoryIfNotExistsForFilePath')).toEqual([[pdf]]);
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toEqual([[guid, pdf]]);
    expect(vm.isDownloading).toBe(true);
    await deliver({ eventCode: 'progress', data: 512, fileGuid: guid });
    // Progress events carry the bytes of one chunk, not a running total: 512 + 513 = 1025 of 2048,
    // which shows as 50 percent and 1.00 KB.
    await deliver({ eventCode: 'progress', data: 513, fileGuid: guid });
    expect(vm.currentFilePercent).toBe(50);
    expect(vm.currentFileFigures).toBe('1.00 KB/2.00 KB');
    // Events of another on-demand download on the same channel are not this one's.
    await deliver({ eventCode: 'completed', data: true, fileGuid: 'other' });
    expect(vm.dialog).toBe('download');
    // Completion does three things at once: it counts the file as done, closes the dialog and
    // opens the PDF from the path it was saved to.
    await deliver({ eventCode: 'completed', data: true, fileGuid: guid });
    expect(vm.filesLine).toBe('1/1 text of Links.OptDwn.Files - 2.00 KB/2.00 KB');
    expect(vm.filesPercent).toBe(100);
    expect(vm.dialog).toBe('none');
    expect(bridge.callsOf('logInfo')).toEqual([['completed']]);
    expect(openings(bridge)).toEqual([['logOpenMagazinePdf', guid], ['openFileBySystem', pdf]]);
  });

  it.each([
    [{ message: 'File was not found on server', errorCode: 404 as const }, 'Error: File was not found on server'],
    ['socket hang up', 'Error: socket hang up'],
  ])('a failed download (%j) shows the notice, keeps the dialog, and YES starts again with the same file', async (data, notice) => {
    const { vm, bridge, frame, deliver } = await confirmedDownload();
    await deliver({ eventCode: 'error', data, fileGuid: guid });
    expect(frame.errors).toEqual([notice]);
    // The log receives the event's data as it came, object or plain string, while the notice shows
    // just the message text after "Error: ".
    expect(bridge.callsOf('logError')).toEqual([['error', data]]);
    expect(vm.dialog).toBe('download');
    expect(vm.isDownloading).toBe(false);
    expect(openings(bridge)).toEqual([]);
    await vm.startDownload();
    // The failed attempt must leave the chosen issue in place, since the retry takes its guid and
    // path from there without another click on the cover.
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toEqual([[guid, pdf], [guid, pdf]]);
  });

  it('a refused session during the download signs out and shows no notice', async () => {
    const { bridge, frame, deliver } = await confirmedDownload();
    // Code 401 is handled apart from other errors: it leads to logout instead of a notice, unlike
    // the 404 in the failure test.
    await deliver({ eventCode: 'error', data: { message: 'Unauthorized', errorCode: 401 }, fileGuid: guid });
    expect(bridge.callNames()).toContain('logout');
    expect(frame.errors).toEqual([]);
    expect(openings(bridge)).toEqual([]);
  });

  it('the file-busy notice stops the download with its notice; YES tries again', async () => {
    const { vm, bridge, frame, busy } = await confirmedDownload({ onDisk: [pdf], newer: async () => true });
    // The busy notice names a path and carries no guid, and here that path is the file being
    // downloaded. It ends the running state, without which the retry below would be ignored.
    await busy(pdf);
    expect(frame.errors).toEqual([`Error Resource busy. Try closing all files first. (${pdf})`]);
    expect(vm.isDownloading).toBe(false);
    expect(vm.dialog).toBe('download');
    await vm.startDownload();
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toHaveLength(2);
  });

  it('while the download runs, the cover and the dialog buttons do nothing', async () => {
    // No completing or failing event is delivered, so the download is still running during the
    // three calls below. A second start would add another download call, and a dismissal would
    // close the dialog.
    const { vm, bridge } = await confirmedDownload();
    await vm.startDownload();
    await vm.dismissDownload();
    await vm.openMagazinePdf();
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toHaveLength(1);
    expect(vm.dialog).toBe('download');
  });
});
