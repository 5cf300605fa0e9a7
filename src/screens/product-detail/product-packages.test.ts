/*
 * Checks how the product detail screen opens, downloads and closes HTML and app packages, and how
 * pages inside a package call back into the screen. Apart from the message-filter table, the tests
 * build a world whose setup says which files are on disk, what the manifests list and what the
 * start files contain. They then drive the view model and compare its state with the recorded
 * bridge calls and with the errors, alerts and screen changes collected by the frame. An ordinary
 * product needs an explicit open call, while a package-only product opens during load, so its
 * results can be checked as soon as the world is ready.
 */
import { describe, expect, it } from 'vitest';
import type { ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { PACKAGE_API_MESSAGE_KEY } from '../../common/package-api.ts';
import { settle } from '../shared/testing/fake-bridge.ts';
import { Api, packageCallFromFrame, runPackageCall } from './package-host-api.ts';
import {
  NO_APP_START_FILE,
  NO_APP_START_FILE_FOR_DOWNLOAD,
  NO_HTML_PACKAGE,
  NO_HTML_START_FILE,
  NO_PROGRAM_NAME,
  START_FILE_UNREADABLE,
  UNKNOWN_PLATFORM,
} from './product-packages.ts';
import { DATA, PACKAGES_BASE, contentFile, productDetail, startProductDetail, type WorldSetup } from './testing/product-world.ts';

/**
 * The package files share this folder, while the two manifests below lie in ht and ap. Expected
 * paths under ab/pkg therefore come from the listed files, not from the place of the manifest.
 */
const FOLDER = `${DATA}/content/products/ab/pkg`;
const HTML_MANIFEST = contentFile('html-manifest', { Path: `${DATA}/content/products/ht/html-manifest.json` });
const APP_MANIFEST = contentFile('app-manifest', { Path: `${DATA}/content/products/ap/app-manifest.json` });

/**
 * The name may hold a subfolder: media/tour.mp4 gets the DisplayName tour.mp4 but keeps media/ in
 * its Path. The fallback after pop only satisfies the type, as split returns at least one element
 * here.
 */
function packageFile(name: string, size = 100): ProductContentFile {
  return contentFile(`file-${name}`, { DisplayName: name.split('/').pop() ?? name, Path: `${FOLDER}/${name}`, FileSize: size });
}

/**
 * The order and sizes are part of the tests: index 1 is the German page, index 2 the video, and
 * 300 + 200 + 5000 gives the 5500 expected in the download dialog.
 */
const HTML_FILES = [packageFile('start_en.html', 300), packageFile('start_de.html', 200), packageFile('media/tour.mp4', 5000)];
/**
 * Index 0 is the start file without a language, index 1 the English one and index 2 the program.
 * Tests pick by index, so keep the order.
 */
const APP_FILES = [packageFile('start_win.txt'), packageFile('start_win_en.txt'), packageFile('configurator.exe', 9000)];

/**
 * The spread is shallow: an override such as an empty HtmlPackages replaces that whole list and
 * leaves AppPackages at its default.
 */
function withPackages(overrides: Partial<ProductDetail> = {}): ProductDetail {
  return productDetail({ HtmlPackages: [HTML_MANIFEST], AppPackages: [APP_MANIFEST], ...overrides });
}

/** A product whose packages are complete on disk, unless the setup says otherwise. */
function packageWorld(setup: WorldSetup = {}) {
  // The setup is spread last and replaces whole keys, not single entries. A test that passes
  // manifests with just the HTML path therefore drops the app manifest entry, and an onDisk list
  // must name the manifest again if it should still be found.
  return startProductDetail({
    product: withPackages(),
    onDisk: [HTML_MANIFEST.Path, APP_MANIFEST.Path, ...HTML_FILES.map((file) => file.Path), ...APP_FILES.map((file) => file.Path)],
    manifests: { [HTML_MANIFEST.Path]: HTML_FILES, [APP_MANIFEST.Path]: APP_FILES },
    startFiles: { [`${FOLDER}/start_win_en.txt`]: 'configurator.exe\r\n--demo', [`${FOLDER}/start_win.txt`]: 'plain.exe' },
    windows: true,
    ...setup,
  });
}

describe('opening an HTML package', () => {
  it('shows the start page of the screen language in the frame on the packages site, with the close button', async () => {
    const { vm, bridge } = await packageWorld({ language: 'de' });
    await vm.openHtmlPackage();
    expect(vm.htmlPackageVisible).toBe(true);
    // The view model keeps the path on disk. frameAddress turns it into a web address by putting
    // the packages base in place of the data root, so the two values must not be mixed up.
    expect(vm.htmlPackageIframeSrc).toBe(`${FOLDER}/start_de.html`);
    expect(vm.packages.frameAddress(vm)).toBe(`${PACKAGES_BASE}/content/products/ab/pkg/start_de.html`);
    expect(vm.packages.packagesOrigin).toBe('http://velmora-packages.internal');
    expect(vm.visibleSection).toBe('section_htmlpackages');
    expect(vm.backButtonVisible).toBe(true);
    expect(vm.lastOpenHtmlPackageGuid).toBe(HTML_MANIFEST.Guid);
    expect(bridge.callsOf('logOpenProductHtml')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid]]);
    expect(bridge.callsOf('logInfo')).toContainEqual(['opening Package ', `${FOLDER}/start_de.html`]);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
  });

  it('falls back to the English start page, and toasts when there is none', async () => {
    const french = await packageWorld({ language: 'fr' });
    await french.vm.openHtmlPackage();
    expect(french.vm.htmlPackageIframeSrc).toBe(`${FOLDER}/start_en.html`);

    // The English page is left out of the manifest but stays in the default onDisk list, so the
    // choice is made from the manifest. The German page is not taken as a last resort for a French
    // screen.
    const germanOnly = await packageWorld({ language: 'fr', manifests: { [HTML_MANIFEST.Path]: [HTML_FILES[1], HTML_FILES[2]] } });
    await germanOnly.vm.openHtmlPackage();
    expect(germanOnly.vm.htmlPackageVisible).toBe(false);
    expect(germanOnly.frame.errors).toEqual([NO_HTML_START_FILE]);
    expect(germanOnly.bridge.callsOf('logOpenProductHtml')).toEqual([]);
  });

  it('the close button sends CloseProductHtml, removes the view and shows the description', async () => {
    const { vm, bridge, frame } = await packageWorld();
    await vm.openHtmlPackage();
    // The optional call does nothing when no callback is set, so the log expectation that follows
    // also proves that opening the package installed one.
    vm.backButtonCallback?.();
    expect(bridge.callsOf('logCloseProductHtml')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid]]);
    expect(vm.htmlPackageVisible).toBe(false);
    expect(vm.htmlPackageIframeSrc).toBe('');
    expect(vm.visibleSection).toBe('section_description');
    expect(vm.backButtonVisible).toBe(false);
    expect(vm.backButtonCallback).toBeNull();
    expect(frame.opened).toEqual([]);
  });

  it('without an HTML package toasts, and a package-only product goes home', async () => {
    const ordinary = await packageWorld({ product: withPackages({ HtmlPackages: [] }) });
    await ordinary.vm.openHtmlPackage();
    expect(ordinary.frame.errors).toEqual([NO_HTML_PACKAGE]);
    expect(ordinary.frame.opened).toEqual([]);

    // No open call is needed here: with ContentModeId 20 the package is tried at load, so the
    // toast and the move to home have already happened.
    const packageOnly = await packageWorld({ product: withPackages({ HtmlPackages: [], ContentModeId: 20 }) });
    expect(packageOnly.frame.errors).toEqual([NO_HTML_PACKAGE]);
    expect(packageOnly.frame.opened).toEqual([{ screen: 'home' }]);
  });

  it('a manifest not on disk is told and not read', async () => {
    const { vm, frame, bridge } = await packageWorld({ onDisk: [] });
    await vm.openHtmlPackage();
    expect(frame.errors).toEqual(['«ProductDetail.Error.HtmlPackageManifestNotFound»']);
    // The existence check comes first, and a failed check must end the attempt before the manifest
    // is read.
    expect(bridge.callNames()).not.toContain('loadHtmlPackageManifestForDownload');
    expect(vm.download.optionalFileExists).toBe(false);
  });

  it('a manifest that cannot be read opens nothing and says nothing (the store logs it)', async () => {
    // An Error as the manifest value stands for a failing read. The path is still in onDisk, so
    // the existence check passes and the failure comes from the read itself. It must not be taken
    // for missing files, which would bring up the download dialog.
    const { vm, frame } = await packageWorld({ manifests: { [HTML_MANIFEST.Path]: new Error('Error occurred while loading HtmlPackage manifest file') } });
    await vm.openHtmlPackage();
    expect(vm.htmlPackageVisible).toBe(false);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
    expect(frame.errors).toEqual([]);
  });

  it('a manifest path that climbs out of the content folder is refused before it is tested', async () => {
    // The path begins with the content folder but resolves to status.json directly under the data
    // root, so comparing the prefix without resolving the dots would let it through.
    const climbing = contentFile('climbing', { Path: `${DATA}/content/../status.json` });
    const { vm, frame, bridge } = await packageWorld({ product: withPackages({ HtmlPackages: [climbing] }) });
    await vm.openHtmlPackage();
    expect(frame.errors).toEqual([expect.stringMatching(/^Refused content path/)]);
    expect(bridge.callNames()).not.toContain('loadHtmlPackageManifestForDownload');
  });
});

describe('downloading an HTML package', () => {
  it('with one file missing queues every file of the package and opens the package once all are in', async () => {
    const { vm, bridge, onDisk, deliver } = await packageWorld({ language: 'de' });
    // onDisk is the live set behind the world, so a file can vanish after load. The deletion has
    // to come before the open call that looks at the files.
    onDisk.delete(HTML_FILES[2].Path);
    await vm.openHtmlPackage();
    const { download } = vm;
    expect(download.downloadOptionalFileDialogVisible).toBe(true);
    expect(download.optionalFilesCount).toBe(3);
    // The total covers the whole package, 300 + 200 + 5000, although just the 5000 of the video is
    // missing, because complete packages are fetched again.
    expect(download.optionalFilesSize).toBe(5500);
    expect(download.optionalFileExists).toBe(true);
    expect(download.dwnOptionalFilesIsUpdate).toBe(false);
    // The manifest has been read twice by the time the dialog is up, so a change in how the open
    // and download steps share it shows in this count.
    expect(bridge.callsOf('loadHtmlPackageManifestForDownload')).toHaveLength(2);
    // Showing the dialog must not queue anything; the downloads wait for start.
    expect(bridge.callNames()).not.toContain('downloadOptionalContentFileAdHoc');
    await download.start();
    for (const file of HTML_FILES) {
      deliver({ fileGuid: file.Guid, eventCode: 'completed', data: true });
      // Settling after each event lets the follow-up work finish before the next file is reported.
      // Without it the expectations below could run before the package has opened.
      await settle();
    }
    expect(bridge.callsOf('downloadOptionalContentFileAdHoc').map(([guid]) => guid)).toEqual(HTML_FILES.map((file) => file.Guid));
    expect(download.downloadOptionalFileDialogVisible).toBe(false);
    expect(vm.htmlPackageVisible).toBe(true);
    expect(vm.htmlPackageIframeSrc).toBe(`${FOLDER}/start_de.html`);
    expect(bridge.callsOf('logOpenProductHtml')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid]]);
  });

  it('without a start page toasts and offers nothing', async () => {
    // The manifest lists just the video, which is also missing from disk. The lack of a start page
    // wins over the missing file, so the user is not offered a download that could not be opened.
    const { vm, frame } = await packageWorld({ onDisk: [HTML_MANIFEST.Path], manifests: { [HTML_MANIFEST.Path]: [HTML_FILES[2]] } });
    await vm.openHtmlPackage();
    expect(frame.errors).toEqual([NO_HTML_START_FILE]);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
  });

  it('LATER on a package-only product goes home; on an ordinary one it stays', async () => {
    // With just the manifest on disk the package files count as missing, so the attempt made at
    // load ends in the dialog instead of the page.
    const packageOnly = await packageWorld({ product: withPackages({ ContentModeId: 20 }), onDisk: [HTML_MANIFEST.Path] });
    expect(packageOnly.vm.download.downloadOptionalFileDialogVisible).toBe(true);
    packageOnly.vm.download.close();
    expect(packageOnly.frame.opened).toEqual([{ screen: 'home' }]);

    const ordinary = await packageWorld({ onDisk: [HTML_MANIFEST.Path] });
    await ordinary.vm.openHtmlPackage();
    ordinary.vm.download.close();
    expect(ordinary.frame.opened).toEqual([]);
    expect(ordinary.vm.htmlPackageVisible).toBe(false);
  });

  it('offline shows the no-internet dialog, whose CLOSE takes a package-only product home', async () => {
    const { vm, frame } = await packageWorld({ product: withPackages({ ContentModeId: 20 }), onDisk: [HTML_MANIFEST.Path], online: false });
    expect(vm.download.notInternetErrorVisible).toBe(true);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
    // The same close method serves both dialogs, so leaving for home must also work when the
    // download offer was never shown.
    vm.download.close();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('a package-only product', () => {
  it('opens its package at load and goes home when the package is closed', async () => {
    const { vm, frame } = await packageWorld({ product: withPackages({ ContentModeId: 20 }) });
    expect(vm.htmlPackageVisible).toBe(true);
    vm.backButtonCallback?.();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('a video from a package page', () => {
  // Opens the page first, because a video request is refused while no package page is shown. The
  // language is German unless the setup overrides it.
  async function openedPackage(setup: WorldSetup = {}) {
    const world = await packageWorld({ language: 'de', ...setup });
    await world.vm.openHtmlPackage();
    return world;
  }

  it('plays in the screen player with the package view removed, and closing the player shows the start page again', async () => {
    const { vm, bridge } = await openedPackage();
    const errors: unknown[] = [];
    // A leading slash means the package root, not the site root: /media/tour.mp4 becomes the
    // package folder plus media/tour.mp4. The log keeps the path exactly as the page sent it.
    vm.openVideoFromHtmlPackage('/media/tour.mp4', (error) => errors.push(error));
    expect(vm.htmlPackageVisible).toBe(false);
    expect(vm.videoPlayerVisible).toBe(true);
    expect(vm.videoPlayerSrc).toBe(`${FOLDER}/media/tour.mp4`);
    expect(vm.backButtonVisible).toBe(true);
    expect(bridge.callsOf('logOpenVideoFromHtmlPackage')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid, '/media/tour.mp4']]);
    expect(bridge.callNames()).not.toContain('logOpenProductVideo');

    // The first close ends just the video and must hand the button back to the package, so that a
    // second close can end the package and log it.
    vm.backButtonCallback?.();
    expect(bridge.callsOf('logCloseVideoFromHtmlPackage')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid, '/media/tour.mp4']]);
    expect(bridge.callNames()).not.toContain('logCloseProductVideo');
    expect(vm.videoPlayerVisible).toBe(false);
    expect(vm.videoPlayerSrc).toBe('');
    expect(vm.htmlPackageVisible).toBe(true);
    expect(vm.htmlPackageIframeSrc).toBe(`${FOLDER}/start_de.html`);
    // The close button is the package's again.
    vm.backButtonCallback?.();
    expect(bridge.callsOf('logCloseProductHtml')).toEqual([[7, 'product-guid', HTML_MANIFEST.Guid]]);
    expect(vm.htmlPackageVisible).toBe(false);
    expect(errors).toEqual([]);
  });

  it('with a path that leaves the package goes to the error action and plays nothing', async () => {
    const { vm, bridge } = await openedPackage();
    const errors: unknown[] = [];
    // Three steps up from content/products/ab/pkg lead to content/auth.json, which is still inside
    // the content folder. The limit for videos is thus the package folder, narrower than the one
    // for manifests.
    vm.openVideoFromHtmlPackage('../../../auth.json', (error) => errors.push(error));
    expect(errors).toEqual(['The video path leads outside the package: ../../../auth.json']);
    expect(vm.videoPlayerVisible).toBe(false);
    expect(vm.htmlPackageVisible).toBe(true);
    expect(bridge.callsOf('logOpenVideoFromHtmlPackage')).toEqual([]);
  });

  it('while no package page is shown goes to the error action', async () => {
    const { vm } = await packageWorld();
    const errors: unknown[] = [];
    vm.openVideoFromHtmlPackage('media/tour.mp4', (error) => errors.push(error));
    expect(errors).toHaveLength(1);
    expect(vm.videoPlayerVisible).toBe(false);
  });
});

describe('the Api of the package pages', () => {
  // The answers stand in the order of the calls below: desktop, Windows, macOS, tablet, Android,
  // iOS.
  it.each([
    [{ windows: true, mac: false }, [true, true, false, false, false, false]],
    [{ windows: false, mac: true }, [true, false, true, false, false, false]],
  ])('answers the platform questions on %j', async (platform, answers) => {
    const { vm } = await packageWorld(platform);
    const api = new Api(vm);
    expect([api.isDesktopPlatform(), api.isWindowsPlatform(), api.isMacOSPlatform(), api.isTabletPlatform(), api.isAndroidPlatform(), api.isIOSPlatform()]).toEqual(answers);
  });

  const frameWindow = { name: 'package frame' };
  // Must equal the packagesOrigin that the first test expects, or the accepted call further down
  // would be refused.
  const origin = 'http://velmora-packages.internal';
  const call = { [PACKAGE_API_MESSAGE_KEY]: { id: 3, op: 'openVideoFromHtmlPackage', args: ['media/tour.mp4'] } };
  // The rows spoil one condition at a time, so a failing row points at the check that was lost. In
  // the row without a frame, source and shown frame are both null, so comparing the two for
  // equality is not enough; null has to be refused separately.
  it.each([
    ['another window', { source: { name: 'other' }, origin, data: call }, frameWindow],
    ['the app origin', { source: frameWindow, origin: 'http://velmora.internal', data: call }, frameWindow],
    ['no frame shown', { source: null, origin, data: call }, null],
    ['an unknown operation', { source: frameWindow, origin, data: { [PACKAGE_API_MESSAGE_KEY]: { id: 3, op: 'openScreen', args: ['home'] } } }, frameWindow],
    ['extra fields', { source: frameWindow, origin, data: { ...call, navigate: '/screens/home/' } }, frameWindow],
  ])('takes no message from %s', (_case, message, shownFrame) => {
    expect(packageCallFromFrame(message, shownFrame, origin)).toBeNull();
  });

  it('takes a call from the frame shown on the packages origin and answers only its error action', async () => {
    const { vm } = await packageWorld();
    await vm.openHtmlPackage();
    const api = new Api(vm);
    const answers: unknown[] = [];
    const accepted = packageCallFromFrame({ source: frameWindow, origin, data: call }, frameWindow, origin);
    expect(accepted).toEqual({ id: 3, op: 'openVideoFromHtmlPackage', args: ['media/tour.mp4'] });
    // The refused call runs first, while the page is still shown. The accepted one removes the
    // package view, after which a request would fail for that reason instead. The answer repeats
    // id 4, so the page can match it to its call.
    runPackageCall(api, { id: 4, op: 'openVideoFromHtmlPackage', args: ['../x.mp4'] }, (answer) => answers.push(answer));
    expect(answers).toEqual([{ [PACKAGE_API_MESSAGE_KEY]: { id: 4, ok: false, data: 'The video path leads outside the package: ../x.mp4' } }]);
    runPackageCall(api, accepted!, (answer) => answers.push(answer));
    // The count stays at one because a call that succeeds sends no answer.
    expect(answers).toHaveLength(1);
    expect(vm.videoPlayerSrc).toBe(`${FOLDER}/media/tour.mp4`);
  });
});

describe('opening an app package', () => {
  it('on Windows in German without a German start file starts the program the English one names', async () => {
    const { vm, bridge } = await packageWorld({ language: 'de' });
    await vm.openAppPackage();
    expect(bridge.callsOf('logOpenProductAppPackage')).toEqual([[7, 'product-guid', APP_MANIFEST.Guid]]);
    // Just one start file is read: the English one is preferred to start_win.txt when the screen
    // language has none.
    expect(bridge.callsOf('loadAppPackageStartFileContent')).toEqual([[`${FOLDER}/start_win_en.txt`]]);
    // The first line of the start file is the program, resolved against the package folder, and
    // the second its arguments: configurator.exe and --demo.
    expect(bridge.callsOf('runAppPackageExternalProgram')).toEqual([[`${FOLDER}/configurator.exe`, '--demo']]);
  });

  it('a start file of one line starts the program without arguments', async () => {
    // Without the English file the choice falls to start_win.txt, whose text is plain.exe. That
    // name is in neither the manifest nor the onDisk list, so the path is built from the text
    // alone, and the absent second line becomes null.
    const { vm, bridge } = await packageWorld({ manifests: { [APP_MANIFEST.Path]: [APP_FILES[0], APP_FILES[2]] } });
    await vm.openAppPackage();
    expect(bridge.callsOf('runAppPackageExternalProgram')).toEqual([[`${FOLDER}/plain.exe`, null]]);
  });

  // The second text splits into an empty first line and --demo, so the file was readable but names
  // no program. That is why the two cases have different alerts.
  it.each([
    ['an empty start file', '', START_FILE_UNREADABLE],
    ['a start file whose first line is empty', '\r\n--demo', NO_PROGRAM_NAME],
  ])('%s is an alert and starts nothing', async (_case, text, alert) => {
    const { vm, bridge, frame } = await packageWorld({ startFiles: { [`${FOLDER}/start_win_en.txt`]: text } });
    await vm.openAppPackage();
    expect(frame.alerts).toEqual([alert]);
    expect(bridge.callNames()).not.toContain('runAppPackageExternalProgram');
  });

  it('a start file missing from disk is the unreadable alert', async () => {
    // The file is still in the manifest and in onDisk, so the package counts as complete and the
    // failure appears when its text is loaded. It is reported as an alert, not as an error toast.
    const { vm, frame } = await packageWorld({ startFiles: {} });
    await vm.openAppPackage();
    expect(frame.alerts).toEqual([START_FILE_UNREADABLE]);
  });

  it('on a system that is neither Windows nor macOS alerts the unknown platform and finds no start file', async () => {
    const { vm, bridge, frame } = await packageWorld({ windows: false, mac: false });
    await vm.openAppPackage();
    expect(frame.alerts).toEqual([UNKNOWN_PLATFORM]);
    // The alert does not end the attempt: the search for a start file goes on, finds none and adds
    // its own error, so both messages are expected.
    expect(frame.errors).toEqual([NO_APP_START_FILE]);
    expect(bridge.callNames()).not.toContain('logOpenProductAppPackage');
  });

  it('a manifest not on disk is told with its own text; no app package does nothing', async () => {
    const missing = await packageWorld({ onDisk: [] });
    await missing.vm.openAppPackage();
    expect(missing.frame.errors).toEqual(['«ProductDetail.Error.AppPackageManifestNotFound»']);

    const none = await packageWorld({ product: withPackages({ AppPackages: [] }) });
    await none.vm.openAppPackage();
    // Unlike the HTML case, an empty list of app packages gives no message and does not even reach
    // the file check.
    expect(none.frame.errors).toEqual([]);
    expect(none.bridge.callNames()).not.toContain('contentFileExists');
  });

  it('with a file missing downloads the whole package, then starts the program; LATER does nothing', async () => {
    const { vm, bridge, onDisk, deliver, frame } = await packageWorld();
    onDisk.delete(APP_FILES[2].Path);
    await vm.openAppPackage();
    expect(vm.download.optionalFilesCount).toBe(3);
    expect(bridge.callNames()).not.toContain('runAppPackageExternalProgram');
    vm.download.close();
    expect(frame.opened).toEqual([]);
    // Closing the dialog dropped the first attempt, so the package has to be opened again before
    // start has something to fetch.
    await vm.openAppPackage();
    await vm.download.start();
    for (const file of APP_FILES) {
      deliver({ fileGuid: file.Guid, eventCode: 'completed', data: true });
      await settle();
    }
    // One entry despite two open calls: the opening is logged when the package really starts, not
    // when the download is offered.
    expect(bridge.callsOf('logOpenProductAppPackage')).toEqual([[7, 'product-guid', APP_MANIFEST.Guid]]);
    expect(bridge.callsOf('runAppPackageExternalProgram')).toEqual([[`${FOLDER}/configurator.exe`, '--demo']]);
  });

  it('a package to download without a start file is told with the download text', async () => {
    const { vm, frame } = await packageWorld({ onDisk: [APP_MANIFEST.Path], manifests: { [APP_MANIFEST.Path]: [APP_FILES[2]] } });
    await vm.openAppPackage();
    // This text differs from the one for a complete package without a start file, so the download
    // path needs its own check before the dialog.
    expect(frame.errors).toEqual([NO_APP_START_FILE_FOR_DOWNLOAD]);
    expect(vm.download.downloadOptionalFileDialogVisible).toBe(false);
  });
});
