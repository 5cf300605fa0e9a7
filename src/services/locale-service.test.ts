/*
 * Checks the shipped locale files first, then the lookup that reads them. The first group parses
 * the JSON files directly and compares them with the key lists written out here, with the English
 * file, and with the key literals found in the screen sources. The second group runs getLocale
 * against a temporary home, loading the services anew before each test, because the locale module
 * fixes its language and table on the first successful lookup. Tests that need odd content write
 * an extra file beside the shipped ones, which the clean-up after each test removes.
 */
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

/**
 * These are types only and load nothing at run time. The modules themselves come from the dynamic
 * imports in startProcess, so that each test can hold a newly evaluated copy.
 */
type LocaleService = typeof import('./locale-service.ts');
type AppStatusService = typeof import('./app-status-service.ts');

/**
 * This test sits in src/services, so one step up from its own folder is src. Starting from
 * import.meta.url keeps the paths right whatever folder the test run starts in.
 */
const sourceFolder = join(dirname(fileURLToPath(import.meta.url)), '..');
const localesFolder = join(sourceFolder, 'locales');
const screensFolder = join(sourceFolder, 'screens');

/**
 * Each code here must have a file in locales/: the per-language tests read it directly, and a
 * missing one makes readFileSync throw instead of falling back to English as the service does.
 */
const LANGUAGE_CODES = ['en', 'zh', 'fr', 'de', 'it', 'ru', 'es'];
const TRANSLATED_CODES = LANGUAGE_CODES.filter((code) => code !== 'en');

// Every locale file must hold exactly these keys. The list is written out on purpose: it is
// the agreed set, so a key dropped from or added to every file at once still fails here.
const AGREED_KEYS = [
  'Agenda.Button.CloseAgendaFolder', 'Agenda.Button.DeleteAgendaFolder', 'Agenda.Button.RenameAgendaFolder',
  'Agenda.Button.SendAgendaEmail', 'Agenda.EditAgendaFolder', 'Agenda.EmptyFolder', 'Agenda.Input.EditAgendaFolderName',
  'Agenda.Input.NewAgendaFolderName', 'Agenda.Label.Created', 'Agenda.NewAgendaFolder', 'Agenda.Title.MyAgendaFolders',

  'AgendaSend.Button.Send', 'AgendaSend.Label.Attachments', 'AgendaSend.Label.EmailBcc', 'AgendaSend.Label.EmailCc',
  'AgendaSend.Label.EmailFrom', 'AgendaSend.Label.EmailMessage', 'AgendaSend.Label.EmailSubject', 'AgendaSend.Label.EmailTo',
  'AgendaSend.MessageDefaultValue', 'AgendaSend.SubjectDefaultValue', 'AgendaSend.Title',
  'AgendaSend.Warning.EmailFromIsRequired', 'AgendaSend.Warning.EmailMessageIsRequired',
  'AgendaSend.Warning.EmailSubjectIsRequired', 'AgendaSend.Warning.EmailToIsRequired',

  'Categories.Events.Title',

  'Common.Back', 'Common.Cancel', 'Common.Close', 'Common.Create', 'Common.Finish', 'Common.Later', 'Common.Login',
  'Common.Logout', 'Common.Next', 'Common.No', 'Common.NoInternetConnection', 'Common.Remove', 'Common.Save',
  'Common.SelectAll', 'Common.SendAnyway', 'Common.TryAgain', 'Common.Yes',

  'ContentDelete.DelAvail.Attention', 'ContentDelete.DelAvail.StartContentDelete', 'ContentDelete.DelAvail.Title',
  'ContentDelete.Deleting.Files', 'ContentDelete.Deleting.PauseDeleting', 'ContentDelete.Deleting.StartDeleting',
  'ContentDelete.Loading.CheckingContentDelete', 'ContentDelete.Loading.CheckingInternet',
  'ContentDelete.Loading.NoInternetConn', 'ContentDelete.LoadingDwn.DeletingContent',
  'ContentDelete.LoadingDwn.DeletingStoppedError', 'ContentDelete.LoadingDwn.DeletingWillBeStopped',
  'ContentDelete.LoadingDwn.FilesQueueReady', 'ContentDelete.LoadingDwn.PreparingFilesQueue',
  'ContentDelete.NoInternetConn',

  'ContentUpdate.Downloading.CurFile', 'ContentUpdate.Downloading.DownloadLater', 'ContentUpdate.Downloading.Files',
  'ContentUpdate.Downloading.PauseDownloading', 'ContentUpdate.Downloading.StartDownloading',
  'ContentUpdate.Loading.ContentUpdatedSuc', 'ContentUpdate.Loading.CopyingNewCatalogue',
  'ContentUpdate.Loading.CheckingContentUpdate', 'ContentUpdate.Loading.CheckingInternet',
  'ContentUpdate.Loading.NoInternetConn', 'ContentUpdate.LoadingDwn.ContentFilesDownloaded',
  'ContentUpdate.LoadingDwn.DownloadingManContent', 'ContentUpdate.LoadingDwn.DownloadingOptContent',
  'ContentUpdate.LoadingDwn.DownloadingStoppedError', 'ContentUpdate.LoadingDwn.DownloadingWillBeStopped',
  'ContentUpdate.LoadingDwn.DwnStopped', 'ContentUpdate.LoadingDwn.FilesQueueReady',
  'ContentUpdate.LoadingDwn.PreparingManFilesQueue', 'ContentUpdate.LoadingDwn.PreparingOptFilesQueue',
  'ContentUpdate.NoInternetConn', 'ContentUpdate.NoMandatoryContentDownloaded', 'ContentUpdate.UpdAvail.Attention',
  'ContentUpdate.UpdAvail.StartContentUpdate', 'ContentUpdate.UpdAvail.Title', 'ContentUpdate.YouCanSkipDwn',
  'ContentUpdate.YouNeedToFinishDwn',

  'Footer.OpenGradwell.ErrorMessage',

  'Intro.AppUpdate.CurrVersionNoLongerSupported', 'Intro.AppUpdate.DwnTheNewVersion', 'Intro.AppUpdate.UpdateAvailable',
  'Intro.Loading.AppInitDone', 'Intro.Loading.CheckingAppVersion', 'Intro.Loading.CheckingInternet',
  'Intro.Loading.InitAuth', 'Intro.Loading.NoInternetConn', 'Intro.Loading.OpeningLoginModal',
  'Intro.Loading.RefreshingToken', 'Intro.Loading.SettingUpApp', 'Intro.Login.OpenExternalBrowser',
  'Intro.Login.YouNeedToLogin', 'Intro.NoInternet.YouNeedInternetConn',

  'Links.Error.MagazinesFileNotFound', 'Links.OptDwn.CurFile', 'Links.OptDwn.Download', 'Links.OptDwn.DownloadingStopped',
  'Links.OptDwn.Files', 'Links.OptDwn.Title', 'Links.OptDwn.TitleUpdate',

  'NewsDialog.LastUpdates', 'NewsDialog.NoNewsFound', 'NewsDialog.Title', 'NewsDialog.WhatsNew',

  'NewUserSetup.StepDwnPref.CateName', 'NewUserSetup.StepDwnPref.Pdf', 'NewUserSetup.StepDwnPref.Title',
  'NewUserSetup.StepDwnPref.Video', 'NewUserSetup.StepDwnPref.VR360', 'NewUserSetup.StepLangs.Title',
  'NewUserSetup.Title',

  'Preferences.DwnPref.CateName', 'Preferences.DwnPref.Instruction', 'Preferences.DwnPref.Pdf',
  'Preferences.DwnPref.PrefSaved', 'Preferences.DwnPref.SavePref', 'Preferences.DwnPref.Title',
  'Preferences.DwnPref.Video', 'Preferences.DwnPref.VR360', 'Preferences.Langs.LanguagesSaved',
  'Preferences.Langs.SaveLanguages', 'Preferences.Langs.Title', 'Preferences.LegalNotices.Title',
  'Preferences.Nav.Languages', 'Preferences.Nav.OptionalDwn', 'Preferences.Nav.Update', 'Preferences.Nav.User',
  'Preferences.Support.IntroSentence', 'Preferences.Support.Title', 'Preferences.Title',
  'Preferences.Update.CurVersion', 'Preferences.Update.GoToContentDelete', 'Preferences.Update.GoToContentUpdate',
  'Preferences.Update.LastUpdateDownloaded', 'Preferences.Update.LastUpdateTs', 'Preferences.Update.LatestVersion',
  'Preferences.Update.Title', 'Preferences.User.Delete', 'Preferences.User.Title',

  'ProductDetail.AddItemsToAgenda.Title', 'ProductDetail.Agenda.AddToAgenda', 'ProductDetail.Agenda.BackToAgenda',
  'ProductDetail.Agenda.CreateFolder.FolderNameRequired', 'ProductDetail.Agenda.CreateFolderAndAddItem',
  'ProductDetail.Agenda.ExistingAgendaFolder', 'ProductDetail.Agenda.FilesAddedToAgenda',
  'ProductDetail.Agenda.FileSendEmailForbiddenAll', 'ProductDetail.Agenda.FileSendEmailForbiddenAny',
  'ProductDetail.Agenda.ChooseExistingFolder', 'ProductDetail.Agenda.NewAgendaFolder',
  'ProductDetail.Agenda.NewAgendaFolderName', 'ProductDetail.Agenda.NoExistingFolder', 'ProductDetail.Agenda.Send',
  'ProductDetail.Error.HtmlPackageManifestNotFound', 'ProductDetail.Error.NoFileSelected',
  'ProductDetail.Error.ProductFileNotFound', 'ProductDetail.FileSendEmailForbidden.WarningTooltip',
  'ProductDetail.OptDwn.CurFile', 'ProductDetail.OptDwn.Download', 'ProductDetail.OptDwn.DownloadingStopped',
  'ProductDetail.OptDwn.Files', 'ProductDetail.OptDwn.Title', 'ProductDetail.OptDwn.TitleUpdate',
  'ProductDetail.PageLoading', 'ProductDetail.SecDesc.Title', 'ProductDetail.SecFeatures.Title',
  'ProductDetail.SecPdf.Title', 'ProductDetail.SecSpecs.Title', 'ProductDetail.SecSpecs.UnitImperial',
  'ProductDetail.SecSpecs.UnitMetric', 'ProductDetail.SecVideo.Title',
];
// Looked up by the links screen and by application packages; shipped with a text in every file
// so that neither shows a bare key. The links screen's tab and follow-us captions follow the
// display language like every other text.
const KEYS_ADDED_FOR_SCREENS = [
  // Accessible names of the agenda's remove icons.
  'Agenda.Button.RemoveAgendaItem', 'AgendaSend.Button.RemoveAttachment',
  'Links.Error.LinksFileNotFound', 'Links.FollowUs', 'Links.Tabs.CustomerMagazine', 'Links.Tabs.Websites',
  'ProductDetail.Error.AppPackageManifestNotFound',
  'Preferences.User.LogoutConfirmation',
  // Tooltips and accessible names of the frame every screen shares, so they follow the language too.
  'Footer.Navigation', 'Footer.Home', 'Footer.Agenda', 'Footer.Links', 'Footer.News', 'Footer.Preferences', 'Footer.Exit',
  'Common.Ok', 'Common.CloseLabel', 'Common.Dialog.Notice', 'Common.Dialog.Confirm',
  'Common.FileType.Video', 'Common.FileType.Pdf', 'Common.NotDownloaded', 'Categories.Region.Tiles',
  // Accessible names of the product and gallery screens' controls.
  'ProductDetail.Gallery.NextThumbnails', 'ProductDetail.Gallery.OpenFullSize', 'ProductDetail.Gallery.PreviousThumbnails',
  'ProductDetail.Toolbar.AppPackages', 'ProductDetail.Toolbar.HtmlPackages',
  'ProductGallery.Next', 'ProductGallery.Previous', 'ProductGallery.SwipeHint',
];
// The sentences for failures the user can act on (src/common/user-errors.ts) and the home
// screen's state without downloaded content.
const KEYS_FOR_WORDED_FAILURES = [
  'Common.Error.CredentialStoreMissing', 'Common.Error.DiskFull', 'Common.Error.FileBusy', 'Common.Error.ServerUnreachable',
  'Categories.NoContent.NotDownloaded', 'Categories.NoContent.OpenContentUpdate', 'Categories.NoContent.Unreadable',
];
/** Families that only screen-added keys use. */
const SCREEN_FAMILIES = ['ProductGallery'];
// The home screen's search field, the freshness line with its offline mark, and the bell's count of unseen news.
const KEYS_FOR_SEARCH_AND_FRESHNESS = [
  'Categories.Search.Label', 'Categories.Search.Placeholder', 'Categories.Search.Products', 'Categories.Search.Files',
  'Categories.Search.NoResults', 'Categories.Freshness.LastUpdated', 'Categories.Freshness.Offline',
  'Categories.Freshness.OfflineHint', 'Footer.NewsUnseen',
];
/**
 * The part before the first dot of each agreed key. The list serves twice: the first test compares
 * it with the families found in AGREED_KEYS, and keysLookedUpByScreens builds its search pattern
 * from it, so a family absent here would only be found inside direct lookup calls.
 */
const LOCALE_FAMILIES = [
  'Agenda', 'AgendaSend', 'Categories', 'Common', 'ContentDelete', 'ContentUpdate', 'Footer', 'Intro', 'Links',
  'NewsDialog', 'NewUserSetup', 'Preferences', 'ProductDetail',
];

/**
 * Parses the file without the service, so no fallback or filtering can hide a gap. The values stay
 * unknown because the cast checks nothing; the test of the agreed keys is what proves that they
 * are texts.
 */
function readLocaleFile(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(localesFolder, `app_locale_${code}.json`), 'utf8')) as Record<string, unknown>;
}

/**
 * A recursive readdir returns names relative to the folder, hence the join before statSync. Test
 * files are left out so that made-up keys in them do not count as lookups, and statSync drops a
 * folder whose name happens to end like a source file.
 */
function sourceFilesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => /\.(ts|vue|html)$/.test(path) && !/\.test\.ts$/.test(path) && statSync(path).isFile());
}

// Screens name their keys in key lists, constants or direct calls; every literal that starts
// with a locale family, and every literal handed to getLocale or t, counts as a lookup.
function keysLookedUpByScreens(): string[] {
  // The order of the alternatives does not matter although "Agenda" is also the start of
  // "AgendaSend": the pattern wants a dot straight after the family, so for 'AgendaSend.Title' the
  // shorter name fails and the longer one is tried.
  const families = [...LOCALE_FAMILIES, ...SCREEN_FAMILIES].join('|');
  // Group 1 is the opening quote and \1 demands the same one at the end, so the key is group 2.
  // 'Links.FollowUs' yields Links.FollowUs, while a template with a placeholder does not match,
  // since "$" and braces are outside the allowed characters.
  const familyLiteral = new RegExp(`(['"\`])((?:${families})\\.[A-Za-z0-9.]+)\\1`, 'g');
  // Catches keys of families not in the lists. The word boundary keeps split('x') from passing as
  // a call of t, and the closing comma or bracket skips a literal that is only the first piece of
  // a concatenation. A template with "$" is skipped too, as its key is known only at run time.
  const lookupCall = /\b(?:getLocale|t)\(\s*(['"`])([^'"`$\n]+)\1\s*[,)]/g;
  const keys = new Set<string>();
  for (const path of sourceFilesUnder(screensFolder)) {
    const text = readFileSync(path, 'utf8');
    // matchAll needs the g flag and works on a copy of the pattern, so both patterns can be reused
    // for file after file without a leftover search position.
    for (const match of text.matchAll(familyLiteral)) keys.add(match[2]);
    for (const match of text.matchAll(lookupCall)) keys.add(match[2]);
  }
  // The set merges a key found by both patterns or in several files; sorting makes a failure list
  // independent of the order in which the folder was read.
  return [...keys].sort();
}

/**
 * Counts breaks, not lines: "a\nb" splits into two parts and gives 1, a text on one line gives 0.
 */
const lineBreaks = (text: string): number => text.split('\n').length - 1;
/**
 * match returns null when there is no tag, so the empty array stands in and the callers can join
 * the result. "<b>x</b>" gives the two entries <b> and </b>.
 */
const markupTags = (text: string): string[] => text.match(/<[^>]+>/g) ?? [];

describe('locale files', () => {
  it('the agreed key list has the 178 keys of thirteen families', () => {
    // The set counts distinct keys, so this line alone would accept a key listed twice. The exact
    // comparison in the next test would not, because an object's keys hold each name once.
    expect(new Set(AGREED_KEYS).size).toBe(178);
    expect(new Set(AGREED_KEYS.map((key) => key.split('.')[0]))).toEqual(new Set(LOCALE_FAMILIES));
  });

  it.each(LANGUAGE_CODES)('app_locale_%s.json holds exactly the agreed keys, each with a text', (code) => {
    const table = readLocaleFile(code);
    // Both sides are sorted, so the order inside a file is free, but a missing key and an extra
    // one both fail. A new key therefore has to go into one of these four lists and into all seven
    // files together.
    expect(Object.keys(table).sort()).toEqual([...AGREED_KEYS, ...KEYS_ADDED_FOR_SCREENS, ...KEYS_FOR_WORDED_FAILURES, ...KEYS_FOR_SEARCH_AND_FRESHNESS].sort());
    // Keeps the offending pairs instead of a count, so a failure prints which keys have a blank or
    // non-string value. Trimming makes a text of spaces count as blank.
    const withoutText = Object.entries(table).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(withoutText).toEqual([]);
  });

  it.each(TRANSLATED_CODES)('app_locale_%s.json is a translation, keeping line breaks and markup', (code) => {
    // The cast to strings relies on what the previous test checks. If a translation lacked a key,
    // lineBreaks would throw on undefined, so this test would fail too, with a less telling
    // message.
    const english = readLocaleFile('en') as Record<string, string>;
    const translated = readLocaleFile(code) as Record<string, string>;
    const keys = Object.keys(english);
    // Short labels such as "CC" or "X" may rightly stay as they are; whole texts may not.
    const unchanged = keys.filter((key) => translated[key] === english[key]);
    // The four lists add up to 225 keys, and 5 percent of that is 11.25: eleven texts equal to the
    // English ones pass, twelve fail. A file copied from English and never translated would have
    // all 225.
    expect(unchanged.length).toBeLessThan(keys.length * 0.05);
    // Compares the number of line breaks, not their position, and the tags as one joined string.
    // Tags must therefore be the same, in the same order and with the same attributes, while the
    // words around them are free to differ.
    const differentShape = keys.filter((key) => lineBreaks(translated[key]) !== lineBreaks(english[key])
      || markupTags(translated[key]).join() !== markupTags(english[key]).join());
    expect(differentShape).toEqual([]);
  });

  it('texts that must read alike in every language do', () => {
    const tables = LANGUAGE_CODES.map((code) => readLocaleFile(code) as Record<string, string>);
    // Collecting the seven texts in a set reduces equal ones to a single entry, so one deviating
    // language shows up as a second member.
    expect(new Set(tables.map((table) => table['Common.Remove']))).toEqual(new Set(['X']));
    for (const table of tables) {
      // The support address is a deployment setting, added by the contacts page; no text names one.
      expect(table['Preferences.Support.IntroSentence']).not.toContain('@');
      expect(table['Preferences.Support.IntroSentence']).toContain('Velmora');
      // Four breaks mean a default message of at least five lines. The minimum is checked in each
      // language, on top of the equality with English tested above.
      expect(lineBreaks(table['AgendaSend.MessageDefaultValue'])).toBeGreaterThanOrEqual(4);
    }
  });

  it('every key a screen looks up has an English text', () => {
    const english = readLocaleFile('en');
    // Only English is asked because it is the fallback: a key present there never shows as "?key"
    // while that file loads. hasOwn matters, since a plain property test would also accept
    // inherited names such as "constructor".
    const missing = keysLookedUpByScreens().filter((key) => !Object.hasOwn(english, key));
    expect(missing).toEqual([]);
  });
});

// A screen worker: its own copy of the services, set to `language`, answering one lookup.
async function lookUpInScreenWorker(language: string, key: string): Promise<unknown> {
  // The worker's code is a data: module, against which a relative path cannot be resolved, so the
  // services are named by absolute URL. JSON.stringify adds the quotes that make the URL a literal
  // in that code.
  const moduleUrl = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
  // encodeURIComponent keeps line breaks, quotes and "#" in the source from damaging the URL.
  // Inside, the language is set before getLocale is called, because the first lookup fixes the
  // table for the rest of the worker's life.
  const entry = `data:text/javascript,${encodeURIComponent(`
    import { parentPort } from 'node:worker_threads';
    const status = await import(${moduleUrl('./app-status-service.ts')});
    const locale = await import(${moduleUrl('./locale-service.ts')});
    status.updateCurrentLanguage(${JSON.stringify(language)});
    parentPort.postMessage(locale.getLocale(${JSON.stringify(key)}));`)}`;
  const worker = new Worker(new URL('./test-fixtures/ts-worker-bootstrap.mjs', import.meta.url), { workerData: { entry } });
  try {
    // The await is needed: with a bare return the finally block would terminate the worker before
    // it had answered. Both listeners are attached in the same turn as the worker's creation, so
    // neither an answer nor a start-up error can be missed.
    return await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    // Runs after an answer and after an error alike, so no worker outlives its test.
    await worker.terminate();
  }
}

describe('getLocale', () => {
  let home: TempHome;
  // Both variables are replaced by startProcess. Tests must go through them and not keep a
  // function from an earlier copy, which would still hold the earlier tables.
  let status: AppStatusService;
  let locale: LocaleService;
  // Paths to delete after the test. The length also numbers the next file, so two extra files of
  // one test get different codes.
  const extraLocaleFiles: string[] = [];

  // A fresh module registry stands for a new screen process: no table is held yet.
  async function startProcess(): Promise<void> {
    // Both imports follow the same reset, so the locale module's own import of the status service
    // yields the very copy held in `status`. Resetting between them would leave the two with
    // separate instances.
    vi.resetModules();
    status = await import('./app-status-service.ts');
    locale = await import('./locale-service.ts');
  }

  // A language of its own for this test, so the shipped files are never touched.
  function writeExtraLocaleFile(content: string): string {
    // With process id 4242 the first code is "test-4242-0" and the file
    // app_locale_test-4242-0.json. Letters, digits and hyphens are all the service accepts in a
    // code; a dot in it would make the lookup skip the file and answer in English.
    const code = `test-${process.pid}-${extraLocaleFiles.length}`;
    const path = join(localesFolder, `app_locale_${code}.json`);
    writeFileSync(path, content);
    extraLocaleFiles.push(path);
    return code;
  }

  beforeEach(async () => {
    // The temporary home has to be in place before the services are loaded and set up, so that the
    // language a test sets is not stored in the real one.
    home = useTempHome();
    await startProcess();
    status.setupApplication();
  });

  afterEach(() => {
    // splice(0) returns the paths and empties the constant array in one step, so numbering starts
    // at 0 again. With force, a file that is already gone is no error.
    for (const path of extraLocaleFiles.splice(0)) rmSync(path, { force: true });
    vi.restoreAllMocks();
    home.restore();
  });

  // The cases walk through the steps of getLocale: a hit in the current table, English when the
  // language has no file ("pl"), and "?" plus the key when both lack it. Keys are case-sensitive,
  // and "constructor" finds nothing because the tables are Maps, not plain objects. The last code
  // contains slashes and dots, fails the pattern for plain codes and so counts as a language
  // without a file.
  it.each([
    { language: 'de', key: 'Common.Back', text: 'ZURÜCK' },
    { language: 'de', key: 'Links.Error.LinksFileNotFound', text: 'Die Datei mit den Links wurde nicht gefunden' },
    { language: 'en', key: 'Common.Back', text: 'BACK' },
    { language: 'pl', key: 'Common.Back', text: 'BACK' },
    { language: 'pl', key: 'AgendaSend.SubjectDefaultValue', text: 'Brenlo Documentation' },
    { language: 'de', key: 'Unknown.Key.Anywhere', text: '?Unknown.Key.Anywhere' },
    { language: 'de', key: 'common.back', text: '?common.back' },
    { language: 'de', key: 'constructor', text: '?constructor' },
    // Resolved as a path this code would lead to the German file; it is no language code.
    { language: 'x/../../locales/app_locale_de', key: 'Common.Back', text: 'BACK' },
  ])('current language $language, key $key: "$text"', ({ language, key, text }) => {
    status.updateCurrentLanguage(language);
    expect(locale.getLocale(key)).toBe(text);
  });

  it('takes a key the current table lacks from English, and only keys of the file itself', () => {
    // The table has a single entry, so the first lookup is answered from it and the second has to
    // load English as well.
    status.updateCurrentLanguage(writeExtraLocaleFile(JSON.stringify({ 'Common.Back': 'Retour (test)' })));
    expect(locale.getLocale('Common.Back')).toBe('Retour (test)');
    expect(locale.getLocale('Common.Next')).toBe('NEXT');
  });

  it('treats an empty file as a table without entries', () => {
    // JSON.parse would throw on an empty text. The service returns its empty table before parsing,
    // so the file counts as usable and the lookup goes on to English instead of giving
    // "?Common.Next".
    status.updateCurrentLanguage(writeExtraLocaleFile(''));
    expect(locale.getLocale('Common.Next')).toBe('NEXT');
  });

  it('keeps the first table when the language changes during the process', async () => {
    status.updateCurrentLanguage('de');
    expect(locale.getLocale('Common.Back')).toBe('ZURÜCK');
    status.updateCurrentLanguage('fr');
    expect(locale.getLocale('Common.Back')).toBe('ZURÜCK');
    // This key was not asked for before the change, so the German answer shows that the whole
    // table is kept, not just the texts already looked up.
    expect(locale.getLocale('Common.Next')).toBe('WEITER');

    // The new copies start without a table or a language in memory, so "fr" has to come from what
    // the earlier copy stored.
    await startProcess();
    expect(locale.getLocale('Common.Back')).toBe('RETOUR');
  });

  it('works in a screen worker, which holds tables of its own', async () => {
    status.updateCurrentLanguage('de');
    // The lookup before the worker starts matters: it fixes German here. The worker then sets
    // Russian for itself, and the final lookup shows that this thread's table did not follow.
    expect(locale.getLocale('Common.Back')).toBe('ZURÜCK');
    expect(await lookUpInScreenWorker('ru', 'Common.Back')).toBe('НАЗАД');
    expect(locale.getLocale('Common.Back')).toBe('ZURÜCK');
  });

  it('reads a loaded file only once', () => {
    const code = writeExtraLocaleFile(JSON.stringify({ 'Common.Back': 'first' }));
    status.updateCurrentLanguage(code);
    expect(locale.getLocale('Common.Back')).toBe('first');
    // The file really changes between the two lookups, so an unchanged answer can only come from
    // the table in memory.
    writeFileSync(join(localesFolder, `app_locale_${code}.json`), JSON.stringify({ 'Common.Back': 'second' }));
    expect(locale.getLocale('Common.Back')).toBe('first');
  });

  // The two contents fail at different points: the first makes JSON.parse throw, the second parses
  // but is refused because an array is not an object of keys. Both end in the same catch and give
  // null instead of a table.
  it.each([
    { fault: 'broken JSON', content: '{ "Common.Back": ' },
    { fault: 'a JSON array', content: '["Common.Back"]' },
  ])('reports a file holding $fault, holds nothing and tries again on the next lookup', ({ content }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = writeExtraLocaleFile(content);
    status.updateCurrentLanguage(code);

    // English has this key, yet it is not used: an unusable file makes the current table null, and
    // getLocale returns the marked key before it reaches the fallback. A language without a file
    // differs, as it gets an empty table.
    expect(locale.getLocale('Common.Back')).toBe('?Common.Back');
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining(`app_locale_${code}.json`), expect.any(Error));

    writeFileSync(join(localesFolder, `app_locale_${code}.json`), JSON.stringify({ 'Common.Back': 'repaired' }));
    // After the failure neither the table nor the language code was stored, so this lookup reads
    // both again and finds the mended file without a restart.
    expect(locale.getLocale('Common.Back')).toBe('repaired');
  });
});
