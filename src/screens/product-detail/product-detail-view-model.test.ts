/*
 * Drives the product detail view model through its public methods and getters, with a fake bridge
 * and a recording frame in place of the shell. Each case starts a world whose settings pick the
 * product, the query, the files on disk and the connection state, so start-up has already run when
 * the first expectation is reached. Results are read from the view model's fields, the calls the
 * bridge recorded, and the screens, errors and alerts the frame collected. Download cases also
 * push events in by hand, and call settle wherever a follow-up runs in a promise that nobody hands
 * back.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../shared/testing/fake-bridge.ts';
import type { ProductSection } from './product-detail-view-model.ts';
import { DATA, contentFile, pictures, productDetail, startProductDetail } from './testing/product-world.ts';

/**
 * Shared by the open-flow and download cases. Its size of 2048 is the base of the percentages and
 * totals expected there, so changing it changes those numbers.
 */
const brochure = contentFile('pdf1', { FileSize: 2048 });

describe('ProductDetailViewModel start-up', () => {
  it('runs its steps in order and shows the page', async () => {
    const { vm, bridge } = await startProductDetail();
    // Only these names are compared, because init starts the texts, language, data folder and
    // machine queries together while the connection check runs. The calls kept here are awaited
    // one after another or follow from an awaited result, so their order is a rule that can be
    // tested.
    const order = bridge.callNames().filter((name) =>
      ['logNavigation', 'setupApplication', 'isLoggedIn', 'hasInternetConnection', 'loadCatalogue', 'loadProduct', 'logOpenProduct', 'loadProductDescriptionFile'].includes(name),
    );
    expect(order).toEqual(['logNavigation', 'setupApplication', 'isLoggedIn', 'hasInternetConnection', 'loadCatalogue', 'loadProduct', 'logOpenProduct', 'loadProductDescriptionFile']);
    expect(bridge.callsOf('logNavigation')[0]).toEqual(['productDetailViewModel-init']);
    expect(bridge.callsOf('logInfo')).toContainEqual(['ProductDetail-productGuid', 'product-guid']);
    expect(bridge.callsOf('logOpenProduct')).toEqual([[7, 'product-guid']]);
    expect(bridge.callsOf('logData')[0][0]).toBe('product');
    expect(vm.contentVisible).toBe(true);
  });

  it('opens the startup screen when nobody is signed in', async () => {
    // init returns right after opening the startup screen, before the connection check and before
    // the query is read.
    const { frame, bridge } = await startProductDetail({ loggedIn: false });
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    expect(bridge.callNames()).not.toContain('loadProduct');
  });

  it('stops when the connection check finds the session refused', async () => {
    // An undefined answer means a refused session, which differs from false for offline. init then
    // returns without opening a screen itself, because the shell is already signing out and shows
    // the startup screen.
    const { vm, frame, bridge } = await startProductDetail({ online: undefined });
    expect(bridge.callNames()).not.toContain('loadProduct');
    expect(frame.opened).toEqual([]);
    expect(vm.contentVisible).toBe(false);
  });

  // A missing guid and an empty one both become an empty string in readQuery, which then returns
  // false. This is decided before the catalogue and the product are loaded.
  it.each(['', 'guid=', 'section=section_features'])('without a guid (%j) toasts and goes home', async (query) => {
    const { frame, bridge } = await startProductDetail({ query });
    expect(frame.errors).toEqual(['Invalid product detail parameter']);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    expect(bridge.callNames()).not.toContain('loadProduct');
  });

  it('a product missing from the store shows its alert and goes home', async () => {
    // The alert is awaited before the home screen opens, so the message is not lost with the page.
    // The marks around the key come from the fake getLocale, which shows that the text was looked
    // up and not written out in the code.
    const { vm, frame } = await startProductDetail({ product: null });
    expect(frame.alerts).toEqual(['«ProductDetail.Error.ProductFileNotFound»']);
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    expect(vm.contentVisible).toBe(false);
  });

  it('takes the forbidden files of the catalogue, or none without them', async () => {
    expect((await startProductDetail({ catalogue: { Categories: [], ForbiddenFileGuids: ['x'] } })).vm.forbiddenFileGuids).toEqual(['x']);
    // A missing catalogue must give an empty list and not null, because isFileForbidden calls
    // includes on it for every listed file.
    expect((await startProductDetail({ catalogue: null })).vm.forbiddenFileGuids).toEqual([]);
  });

  it('opens the HTML package view at once for a package-only product', async () => {
    const manifest = contentFile('manifest');
    const start = contentFile('start', { DisplayName: 'start_en.html', Path: `${DATA}/content/pkg/start_en.html` });
    // The content mode is what makes init call openHtmlPackage as its last step, after
    // contentVisible is set. The package itself is a manifest whose entries name the start page,
    // so both the manifest and the page have to be on disk.
    const { vm } = await startProductDetail({
      product: productDetail({ ContentModeId: 20, HtmlPackages: [manifest] }),
      onDisk: [manifest.Path, start.Path],
      manifests: { [manifest.Path]: [start] },
    });
    expect(vm.htmlPackageVisible).toBe(true);
    expect(vm.htmlPackageIframeSrc).toBe(start.Path);
  });
});

describe('query parameters', () => {
  it('are kept for later steps; absent or empty ones leave the initial values', async () => {
    const gallery = pictures(7);
    // This product has no specifications file; with one, the unit from the query would be put back
    // to metric.
    const { vm } = await startProductDetail({
      product: productDetail({ Gallery: gallery }),
      query: 'guid=product-guid&section=section_pdfs&agendaFolderGuid=folder-1&unit=imperial&imgGuid=pic3&galleryImageIndex=3&galleryThumbStartIndex=2',
    });
    expect(vm.visibleSection).toBe('section_pdfs');
    expect(vm.linkFromAgendaFolderGuid).toBe('folder-1');
    expect(vm.selectedUnit).toBe('imperial');
    // The picture is found by its Guid while the index is taken from the query as it stands.
    // Neither is worked out from the other, so an address has to carry both in agreement.
    expect(vm.selectedGalleryImage?.Guid).toBe('pic3');
    expect(vm.selectedGalleryImageIndex).toBe(3);
    expect(vm.galleryThumbStartIndex).toBe(2);
    // The strip is cut from start index 2 with a length of 5, so slice(2, 7) gives pic2 to pic6.
    expect(vm.galleryThumbnails.map((p) => p.Guid)).toEqual(['pic2', 'pic3', 'pic4', 'pic5', 'pic6']);

    // Empty values and a start index that is no number are treated like absent ones, so the fields
    // keep the values the class gave them.
    const plain = (await startProductDetail({ query: 'guid=product-guid&section=&unit=&galleryImageIndex=&galleryThumbStartIndex=x' })).vm;
    expect([plain.visibleSection, plain.selectedUnit, plain.selectedGalleryImageIndex, plain.galleryThumbStartIndex]).toEqual([
      'section_description', 'metric', 0, 0,
    ]);
    expect(plain.backToAgendaVisible).toBe(false);
  });

  it('"BACK TO MY AGENDA" leads to the agenda folder the user came from', async () => {
    const { vm, frame } = await startProductDetail({ query: 'guid=product-guid&agendaFolderGuid=folder-1' });
    expect(vm.backToAgendaVisible).toBe(true);
    vm.backToAgenda();
    expect(frame.opened).toEqual([{ screen: 'agenda', query: { agendaFolderGuid: 'folder-1' } }]);
  });

  // The query is read first and the specifications are loaded later. Loading them calls
  // selectUnit('metric'), which overwrites the imperial of the query; without a file that step is
  // skipped and imperial stays.
  it.each([
    ['a specifications file', `${DATA}/specs.htm`, 'metric'],
    ['no specifications file', '', 'imperial'],
  ])('unit=imperial with %s shows %s', async (_case, SpecsPath, unit) => {
    const { vm } = await startProductDetail({ product: productDetail({ SpecsPath }), query: 'guid=product-guid&unit=imperial' });
    expect(vm.selectedUnit).toBe(unit);
  });
});

describe('sections, tabs and toolbar', () => {
  it('reads only the sections the product names, and logs each read', async () => {
    // An empty path is how a product says it has no such section. The description path is cleared
    // and a features path added, so exactly one of the three reads is expected.
    const { vm, bridge } = await startProductDetail({ product: productDetail({ DescriptionPath: '', FeaturesPath: `${DATA}/f.htm` }) });
    expect(bridge.callNames()).not.toContain('loadProductDescriptionFile');
    expect(bridge.callNames()).not.toContain('loadProductSpecsFile');
    expect(vm.productFeaturesHtml).toBe('<ul><li>feature</li></ul>');
    expect(bridge.callsOf('logInfo')).toContainEqual(['Loading product features', `${DATA}/f.htm`]);
  });

  // The description tab goes only when both others are disabled, since it would then stand alone.
  // Undefined flags count as not disabled.
  it.each([
    [undefined, undefined, [true, true, true]],
    [true, false, [true, false, true]],
    [false, true, [true, true, false]],
    [true, true, [false, false, false]],
  ])('DisableFeatures %s, DisableSpecs %s: description, features, specifications tabs %j', async (DisableFeatures, DisableSpecs, shown) => {
    const { vm } = await startProductDetail({ product: productDetail({ DisableFeatures, DisableSpecs }) });
    expect([vm.descriptionTabVisible, vm.featuresTabVisible, vm.specificationsTabVisible]).toEqual(shown);
    // The section shown stays the description even in the last row, where its tab is hidden: the
    // flags govern the tabs, not the visible section.
    expect(vm.visibleSection).toBe('section_description');
  });

  // Both conditions must hold together. The product has an app package in each row, so the list
  // being empty can't be what hides the button.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('app packages with internal build %s on Windows %s: button %s', async (internalBuild, windows, shown) => {
    const { vm } = await startProductDetail({ internalBuild, windows, product: productDetail({ AppPackages: [contentFile('app')] }) });
    expect(vm.appPackagesButtonVisible).toBe(shown);
  });

  it('shows the package, video and brochure buttons only for lists left after the language filter', async () => {
    // With the language de, the video for en is dropped and the brochure for en and de stays. HTML
    // packages are not passed through the language filter at all.
    const { vm } = await startProductDetail({
      language: 'de',
      product: productDetail({ HtmlPackages: [contentFile('html')], Videos: [contentFile('v', { Langs: 'en' })], Pdfs: [contentFile('p', { Langs: 'en,de' })] }),
    });
    expect([vm.htmlPackagesButtonVisible, vm.videosButtonVisible, vm.pdfsButtonVisible]).toEqual([true, false, true]);
  });

  // The HTML package section is left out because it has no analytics event. showSection returns
  // early when the section is already visible, so each repeated call below must add nothing.
  it.each<[ProductSection, string]>([
    ['section_features', 'logOpenProductFeaturesTab'],
    ['section_specifications', 'logOpenProductSpecsTab'],
    ['section_videos', 'logOpenProductVideosTab'],
    ['section_pdfs', 'logOpenProductPdfsTab'],
  ])('switching to %s sends %s once, and back to the description its own event', async (section, event) => {
    const { vm, bridge } = await startProductDetail();
    vm.showSection(section);
    vm.showSection(section);
    vm.showSection('section_description');
    vm.showSection('section_description');
    // The cast only satisfies the type checker, which wants one known name; at run time the event
    // of the current row is looked up.
    expect(bridge.callsOf(event as 'logOpenProductPdfsTab')).toEqual([[7, 'product-guid']]);
    expect(bridge.callsOf('logOpenProductDescTab')).toEqual([[7, 'product-guid']]);
  });

  it('the title carries stage and tier when either is set', async () => {
    // The separator stays although the tier is empty, so the expected text ends in a slash and a
    // space. Only when both are empty does the whole text vanish.
    const { vm } = await startProductDetail({ product: productDetail({ Stage: 'Launch', Tier: '' }) });
    expect([vm.title, vm.stageAndTier]).toEqual(['Test Product', 'Launch / ']);
    expect((await startProductDetail()).vm.stageAndTier).toBe('');
  });
});

describe('picture area', () => {
  it('a gallery of exactly 5 shows all thumbnails and no arrows', async () => {
    // Five is the boundary: 5 - 5 = 0 is not greater than start index 0, so the right arrow is
    // hidden, and the left one needs an index above 0.
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: pictures(5) }) });
    expect(vm.galleryThumbnails).toHaveLength(5);
    expect([vm.thumbnailsLeftVisible, vm.thumbnailsRightVisible]).toEqual([false, false]);
    expect(vm.selectedGalleryImage?.Guid).toBe('pic0');
  });

  it('a gallery of 7 allows two moves to the right, then the strip goes back to the left', async () => {
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: pictures(7) }) });
    // The highest start index is 7 - 5 = 2, so the third call returns without moving. The three
    // calls to the left run 2, 1, 0 and then stop in the same way.
    vm.thumbnailsRight();
    vm.thumbnailsRight();
    vm.thumbnailsRight();
    expect(vm.galleryThumbStartIndex).toBe(2);
    expect(vm.galleryThumbnails.map((p) => p.Guid)).toEqual(['pic2', 'pic3', 'pic4', 'pic5', 'pic6']);
    expect([vm.thumbnailsLeftVisible, vm.thumbnailsRightVisible]).toEqual([true, false]);
    vm.thumbnailsLeft();
    vm.thumbnailsLeft();
    vm.thumbnailsLeft();
    expect(vm.galleryThumbStartIndex).toBe(0);
    expect(vm.thumbnailsRightVisible).toBe(true);
  });

  it('with imgGuid naming no picture, thumbnails show but no large picture', async () => {
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: pictures(3) }), query: 'guid=product-guid&imgGuid=gone' });
    // There is no fallback to the first picture when a Guid was asked for but not found; the first
    // one is chosen only when the query names none.
    expect(vm.selectedGalleryImage).toBeNull();
    expect(vm.galleryThumbnails).toHaveLength(3);
  });

  it('an empty gallery selects nothing and stepping does nothing', async () => {
    const { vm } = await startProductDetail();
    // Both stepping methods return early on an empty gallery. Without that, the lookup in the
    // empty list would replace the null selection with undefined.
    vm.nextGalleryImage();
    vm.checkDirection(100, 0);
    expect([vm.selectedGalleryImage, vm.selectedGalleryImageIndex, vm.galleryThumbnails.length]).toEqual([null, 0, 0]);
  });

  it('a thumbnail click takes the position of the last picture with its Guid and leaves the strip alone', async () => {
    // Seven pictures, with the Guid pic1 at positions 1 and 6. One step right is therefore
    // possible, and clicking the picture at 1 yields index 6 while the strip stays at 1.
    const gallery = [...pictures(6), contentFile('pic1')];
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: gallery }) });
    vm.thumbnailsRight();
    vm.selectGalleryImage(gallery[1]);
    expect([vm.selectedGalleryImageIndex, vm.galleryThumbStartIndex]).toEqual([6, 1]);
  });

  // The travel must exceed 5 pixels. From 10 to 15 the test is 15 > 15, so nothing happens; from
  // 10 to 4 it is 4 < 5, which steps back and wraps from index 0 to 3 in a gallery of four.
  it.each([
    [0, 20, 'next', 1],
    [20, 0, 'previous', 3],
    [10, 15, 'nothing (5 px)', 0],
    [10, 4, 'previous', 3],
  ])('a touch from %i to %i selects %s', async (from, to, _what, index) => {
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: pictures(4) }) });
    vm.checkDirection(from, to);
    expect(vm.selectedGalleryImageIndex).toBe(index);
    expect(vm.selectedGalleryImage?.Guid).toBe(`pic${index}`);
  });

  it('next on the last picture shows the first', async () => {
    // The index is given along with the Guid because stepping counts from the index. With imgGuid
    // alone it would start at 0 and next would select pic1.
    const { vm } = await startProductDetail({ product: productDetail({ Gallery: pictures(3) }), query: 'guid=product-guid&imgGuid=pic2&galleryImageIndex=2' });
    vm.nextGalleryImage();
    expect(vm.selectedGalleryImage?.Guid).toBe('pic0');
  });

  // When a product has one blueprint only, it serves for both units, so switching the unit never
  // empties the picture area in these rows.
  it.each([
    ['both', { BlueprintMetric: contentFile('m'), BlueprintImperial: contentFile('i') }, 'm', 'i'],
    ['metric only', { BlueprintMetric: contentFile('m') }, 'm', 'm'],
    ['imperial only', { BlueprintImperial: contentFile('i') }, 'i', 'i'],
  ])('blueprints with %s', async (_case, blueprints, metric, imperial) => {
    const { vm } = await startProductDetail({ product: productDetail(blueprints) });
    expect(vm.selectedBlueprint?.Guid).toBe(metric);
    vm.selectUnit('imperial');
    expect(vm.selectedBlueprint?.Guid).toBe(imperial);
  });

  it('opens the gallery screen with the query in its order', async () => {
    const { vm, frame } = await startProductDetail({ product: productDetail({ Gallery: pictures(7) }) });
    // Each step changes one value from its start, so a parameter that was left out or mixed up
    // with another would show in the result.
    vm.thumbnailsRight();
    vm.selectGalleryImage(vm.productGallery[4]);
    vm.showSection('section_specifications');
    vm.selectUnit('imperial');
    vm.openGallery();
    const [{ screen, query }] = frame.opened;
    expect(screen).toBe('gallery');
    // Compared as a list of entries because toEqual ignores the order of an object's keys, while a
    // list fails on a changed order. The numbers travel as strings.
    expect(Object.entries(query ?? {})).toEqual([
      ['guid', 'product-guid'],
      ['section', 'section_specifications'],
      ['unit', 'imperial'],
      ['imgGuid', 'pic4'],
      ['galleryImageIndex', '4'],
      ['galleryThumbStartIndex', '1'],
    ]);
  });
});

describe('brochure and video lists', () => {
  // Each brochure tests one rule: no language limit, the wrong language, the right language but
  // forbidden by the catalogue, and forbidden only for sending by mail, which does not remove it
  // from the list.
  const files = {
    Pdfs: [
      contentFile('all'),
      contentFile('de-only', { Langs: 'de' }),
      contentFile('forbidden', { Langs: 'en' }),
      contentFile('mail-forbidden', { AgendaForbidden: true }),
    ],
    Videos: [contentFile('video', { Langs: 'en,fr' })],
  };
  const catalogue = { Categories: [], ForbiddenFileGuids: ['forbidden'] };

  it('lists the files of the language in order, without forbidden ones', async () => {
    const { vm } = await startProductDetail({ catalogue, product: productDetail(files) });
    expect(vm.listedPdfs.map((f) => f.Guid)).toEqual(['all', 'mail-forbidden']);
    expect(vm.listedVideos.map((f) => f.Guid)).toEqual(['video']);
  });

  // The type must match a known spelling exactly, so the mixed-case Pdf is ignored. A Guid is
  // looked up only in the list of its own type, which is why the video is not found as a PDF.
  it.each([
    ['PDF', 'all', true],
    ['pdf', 'all', true],
    ['Pdf', 'all', false],
    ['PDF', 'de-only', false],
    ['PDF', 'forbidden', false],
    ['video', 'video', true],
    ['PDF', 'video', false],
  ])('openFileType=%s&openFileGuid=%s opens it: %s', async (type, guid, opens) => {
    // The file is on disk and has no newer copy, so nothing but the query's own checks can stop it
    // from opening. Otherwise a download offer would look like a refusal.
    const { bridge } = await startProductDetail({
      catalogue,
      product: productDetail(files),
      onDisk: [contentFile(guid).Path],
      newer: false,
      query: `guid=product-guid&openFileType=${type}&openFileGuid=${guid}`,
    });
    const opened = [...bridge.callsOf('logOpenProductPdf'), ...bridge.callsOf('logOpenProductVideo')];
    expect(opened).toEqual(opens ? [[7, 'product-guid', guid]] : []);
  });
});

describe('the screen\'s own open flow', () => {
  // The setup is spread last, so a case can replace even the product. openFileWithCheck resolves
  // once the file is opened or the dialog is prepared; it does not wait for the user's answer.
  async function openBrochure(setup: Parameters<typeof startProductDetail>[0] = {}) {
    const world = await startProductDetail({ product: productDetail({ Pdfs: [brochure] }), ...setup });
    await world.vm.openFileWithCheck(brochure, 'PDF');
    return world;
  }

  it('a file on disk without a newer copy opens with the system', async () => {
    const { bridge, vm } = await openBrochure({ onDisk: [brochure.Path], newer: false });
    expect(bridge.callsOf('getOptionalFileHasNewerVersion')).toEqual([['pdf1', '2026-01-01T00:00:00.000Z']]);
    expect(bridge.callsOf('openFileBySystem')).toEqual([[brochure.Path]]);
    expect(bridge.callsOf('logOpenProductPdf')).toEqual([[7, 'product-guid', 'pdf1']]);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
  });

  it('offline, a file on disk opens without asking the server', async () => {
    // hasNewerVersion returns false at once when offline, so the copy on disk counts as current
    // and the dialog is never involved.
    const { bridge } = await openBrochure({ onDisk: [brochure.Path], online: false });
    expect(bridge.callNames()).not.toContain('getOptionalFileHasNewerVersion');
    expect(bridge.callsOf('openFileBySystem')).toEqual([[brochure.Path]]);
  });

  it('LATER on an update offer opens the copy on disk', async () => {
    const { vm, bridge } = await openBrochure({ onDisk: [brochure.Path], newer: true });
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(true);
    expect([vm.download.dwnOptionalFilesIsUpdate, vm.download.optionalFileExists]).toEqual([true, true]);
    expect(bridge.callNames()).not.toContain('downloadOptionalContentFileAdHoc');
    // Closing runs the second action given to setActions, which asks the disk again before it
    // opens the file. That check is asynchronous, hence the settle before the expectation.
    vm.download.close();
    await settle();
    expect(bridge.callsOf('openFileBySystem')).toEqual([[brochure.Path]]);
  });

  it('NO on a missing file opens nothing', async () => {
    const { vm, bridge } = await openBrochure();
    expect([vm.download.dwnOptionalFilesIsUpdate, vm.download.optionalFileExists]).toEqual([false, false]);
    expect([vm.download.optionalFilesCount, vm.download.optionalFilesSize]).toEqual([1, 2048]);
    vm.download.close();
    await settle();
    // The same closing action runs as for LATER, but the file is not on disk, so it ends without
    // opening anything.
    expect(bridge.callNames()).not.toContain('openFileBySystem');
  });

  // Both rows have a copy on disk that could be opened. An undefined answer means the shell is
  // signing out, and a failed query is only logged, so the flow ends there in either case.
  it.each([
    ['answers undefined (unauthorised)', () => undefined],
    ['fails', () => {
      throw new Error('offline');
    }],
  ])('when the newer-version query %s nothing opens or downloads', async (_case, newer) => {
    const { vm, bridge } = await openBrochure({ onDisk: [brochure.Path], newer });
    expect(bridge.callNames()).not.toContain('openFileBySystem');
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
  });

  it('offline, a missing file shows the no-internet dialog and queues nothing', async () => {
    const { vm } = await openBrochure({ online: false });
    expect(vm.download.notInternetErrorVisible).toBe(true);
    expect(vm.download.downloadFilesQueue).toEqual([]);
    vm.download.close();
    expect(vm.download.notInternetErrorVisible).toBe(false);
  });
});

describe('the download dialog', () => {
  // The brochure is not on disk, so the open flow leaves the dialog prepared with one file and its
  // after-download action set, but not started.
  async function preparedDownload() {
    const world = await startProductDetail({ product: productDetail({ Pdfs: [brochure] }) });
    await world.vm.openFileWithCheck(brochure, 'PDF');
    return world;
  }

  it('downloads on start, counts progress and opens the file at the end', async () => {
    const { vm, bridge, deliver } = await preparedDownload();
    const before = vm.fileListRevision;
    await vm.download.start();
    expect(bridge.callsOf('createDirectoryIfNotExistsForFilePath')).toEqual([[brochure.Path]]);
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toEqual([['pdf1', brochure.Path]]);
    // Progress data is the size of one more chunk and is added up: 1024 of 2048 gives 50 percent.
    // The overall percentage counts finished files, so it stays 0 while the only file is running.
    deliver({ fileGuid: 'pdf1', eventCode: 'progress', data: 1024 });
    expect([vm.download.currentChunkSizeDownloaded, vm.download.currentFilePercent, vm.download.filesPercent]).toEqual([1024, 50, 0]);
    deliver({ fileGuid: 'pdf1', eventCode: 'progress', data: 2048 });
    // The second chunk brings the sum to 1024 + 2048 = 3072, which is 150 percent of 2048. The
    // percentage is not capped.
    expect(vm.download.currentFilePercent).toBe(150);
    deliver({ fileGuid: 'pdf1', eventCode: 'completed', data: true });
    await settle();
    // The finished size is the file's declared 2048, not the 3072 added up from the chunks.
    expect([vm.download.optionalFilesCountDownloaded, vm.download.optionalFilesSizeDownloaded, vm.download.filesPercent]).toEqual([1, 2048, 100]);
    expect([vm.download.isDownloading, vm.download.downloadOptionalFileDialogVisible]).toEqual([false, false]);
    // The revision grows by one before the file opens, which makes the rows look at the disk again
    // and notice the new copy.
    expect(vm.fileListRevision).toBe(before + 1);
    expect(bridge.callsOf('openFileBySystem')).toEqual([[brochure.Path]]);
  });

  it('a second start while a download runs requests nothing more', async () => {
    const { vm, bridge } = await preparedDownload();
    await vm.download.start();
    await vm.download.start();
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toHaveLength(1);
    expect(vm.download.isDownloading).toBe(true);
  });

  it('closing with NO while it runs lets the download finish and the after-download action run', async () => {
    const { vm, bridge, deliver } = await preparedDownload();
    await vm.download.start();
    // The file is not yet on disk, so the closing action opens nothing. The after-download action
    // stays in place and runs when the completed event arrives.
    vm.download.close();
    await settle();
    expect(bridge.callNames()).not.toContain('openFileBySystem');
    deliver({ fileGuid: 'pdf1', eventCode: 'completed', data: true });
    await settle();
    expect(bridge.callsOf('openFileBySystem')).toEqual([[brochure.Path]]);
  });

  it('an error toasts, stops, and a new start begins again with the failed file', async () => {
    const { vm, bridge, frame, deliver } = await preparedDownload();
    await vm.download.start();
    deliver({ fileGuid: 'pdf1', eventCode: 'error', data: { message: 'disk full' } });
    // A further error for a download that has already stopped must not toast again, so only the
    // first message is expected below.
    deliver({ fileGuid: 'pdf1', eventCode: 'error', data: 'late' });
    expect(frame.errors).toEqual(['Error: disk full']);
    expect([vm.download.packageDownloadStoped, vm.download.isDownloading, vm.download.downloadOptionalFileDialogVisible]).toEqual([true, false, true]);
    await vm.download.start();
    // The same file is requested twice, because a failed file stays in the queue and is not
    // skipped by the new start.
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc')).toEqual([['pdf1', brochure.Path], ['pdf1', brochure.Path]]);
  });

  it('an error with code 401 signs out and shows nothing', async () => {
    const { bridge, frame, deliver, vm } = await preparedDownload();
    await vm.download.start();
    // The code decides here, not the message: a 401 is handled as a lost session, so the user gets
    // the sign-out in place of a toast.
    deliver({ fileGuid: 'pdf1', eventCode: 'error', data: { message: 'unauthorised', errorCode: 401 } });
    expect(bridge.callNames()).toContain('logout');
    expect(frame.errors).toEqual([]);
  });

  it('the file-busy notice toasts with the path and stops before the next file', async () => {
    const world = await startProductDetail();
    const [first, second] = [contentFile('a'), contentFile('b')];
    // The dialog is filled directly, because the screen's own flow hands it one file at a time and
    // this case needs a second one waiting.
    world.vm.download.prepare([first, second], true);
    await world.vm.download.start();
    world.fileBusy('/x/a.pdf');
    expect(world.frame.errors).toEqual(['Error Resource busy. Try closing all files first. (/x/a.pdf)']);
    // The file already running may still finish. The stop takes effect between files, so the
    // second one is never requested.
    world.deliver({ fileGuid: 'a', eventCode: 'completed', data: true });
    await settle();
    expect(world.bridge.callsOf('downloadOptionalContentFileAdHoc')).toEqual([['a', first.Path]]);
    expect(world.vm.download.isDownloading).toBe(false);
  });
});

describe('video player', () => {
  it('opens over the main area and reports the closed video', async () => {
    const video = contentFile('v1');
    const { vm, bridge } = await startProductDetail({ product: productDetail({ Videos: [video] }) });
    // Opening sets the source, the back button and its callback together, and keeps the Guid,
    // since the path alone could not name the video in the closing event.
    vm.openVideoPlayer(video);
    expect([vm.videoPlayerVisible, vm.videoPlayerSrc, vm.backButtonVisible]).toEqual([true, video.Path, true]);
    expect(bridge.callsOf('logOpenProductVideo')).toEqual([[7, 'product-guid', 'v1']]);
    // The back button holds the only way the player is closed here. Its callback clears itself as
    // well, so a later press can't report the same video closed twice.
    vm.backButtonCallback?.();
    expect([vm.videoPlayerVisible, vm.videoPlayerSrc, vm.backButtonVisible]).toEqual([false, '', false]);
    expect(bridge.callsOf('logCloseProductVideo')).toEqual([[7, 'product-guid', 'v1']]);
  });
});
