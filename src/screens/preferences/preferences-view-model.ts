// The preferences dialog: six sections behind a row of tabs. Every section is loaded once, by
// itself, when the screen opens; the tabs only choose which one is visible, so switching never
// asks the program or the server again, and a section that fails leaves the others working.
import type { BridgeApi, RuntimeVersions, UserProfile } from '../../common/bridge-contract.ts';
import { getDateForDisplay } from '../../common/display-format.ts';
import type { CategoriesOptionalDownloadPreference, DownloadPreferences } from '../../common/status-types.ts';
import {
  buildPreferenceList,
  preferenceEntryName,
  toggleCategory,
  toggleChoice,
  toggleColumn,
  visiblePreferenceEntries,
  type PreferenceColumn,
} from '../shared/download-preferences.ts';
import { errorText } from '../shared/errors.ts';
import { buildLanguageRows, tickedLanguageCodes, toggleLanguageRow, type LanguageRow } from '../shared/language-rows.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export const PREFERENCES_TEXT_KEYS = [
  'Preferences.Title',
  'Preferences.Nav.Languages',
  'Preferences.Nav.User',
  'Preferences.Nav.Update',
  'Preferences.Nav.OptionalDwn',
  'Preferences.LegalNotices.Title',
  'Preferences.Support.Title',
  'Preferences.Support.IntroSentence',
  'Preferences.Langs.Title',
  'Preferences.Langs.SaveLanguages',
  'Preferences.Langs.LanguagesSaved',
  'Preferences.User.Title',
  'Preferences.User.Delete',
  'Preferences.User.LogoutConfirmation',
  'Preferences.Update.Title',
  'Preferences.Update.CurVersion',
  'Preferences.Update.LatestVersion',
  'Preferences.Update.LastUpdateTs',
  'Preferences.Update.LastUpdateDownloaded',
  'Preferences.Update.GoToContentUpdate',
  'Preferences.Update.GoToContentDelete',
  'Preferences.DwnPref.Title',
  'Preferences.DwnPref.CateName',
  'Preferences.DwnPref.Pdf',
  'Preferences.DwnPref.Video',
  'Preferences.DwnPref.VR360',
  'Preferences.DwnPref.Instruction',
  'Preferences.DwnPref.SavePref',
  'Preferences.DwnPref.PrefSaved',
  'Common.Logout',
  'Common.CloseLabel',
  'Common.NoInternetConnection',
] as const;

export type PreferencesTextKey = (typeof PREFERENCES_TEXT_KEYS)[number];

export type PreferencesSection = 'langs' | 'user' | 'update' | 'dwnPreferences' | 'legalNotices' | 'support';

export const PREFERENCES_SECTIONS: readonly PreferencesSection[] = ['langs', 'user', 'update', 'dwnPreferences', 'legalNotices', 'support'];

/** Shown after the current version on builds for the maker's own staff. */
export const INTERNAL_BUILD_MARK = 'INTERNAL';

export interface UserView {
  picture: string;
  firstName: string;
  lastName: string;
  email: string;
}

export interface UpdateView {
  connected: boolean;
  currentVersion: string;
  internalBuild: boolean;
  latestVersion: string;
  lastPackageTimeStamp: string;
  lastDownloadCompleted: string;
  /** One small line naming the program and the runtime that hosts the screens. */
  runtimeLine: string;
}

/**
 * The optional-download section: `offline` until the connection test answers with a connection
 * (the section then says so and nothing else); `table` once connected, with the built list, or
 * null while the root categories have not arrived (or failed).
 */
export type DownloadSection =
  | { phase: 'offline' }
  | { phase: 'table'; list: CategoriesOptionalDownloadPreference[] | null };

/** The bridge operations this screen calls. */
export type PreferencesBridge = Pick<
  BridgeApi,
  | 'getAccountPageUrl'
  | 'getActiveLanguages'
  | 'getAppVersion'
  | 'getCurrentLanguageCode'
  | 'getDownloadPreferencesConfig'
  | 'getIsBrenloInternalBuild'
  | 'getLanguagesAvailable'
  | 'getLastContentPackageDownloadCompletedDt'
  | 'getLastContentPackageTimeStamp'
  | 'getLocale'
  | 'getProfile'
  | 'getRootCategories'
  | 'getRuntimeVersions'
  | 'getSupportEmail'
  | 'getUserMetadataClaim'
  | 'hasInternetConnection'
  | 'isLoggedIn'
  | 'loadLatestAppVersion'
  | 'loadLegalNotices'
  | 'logError'
  | 'logNavigation'
  | 'logout'
  | 'openWebsiteFromUrl'
  | 'setActiveLanguages'
  | 'setDownloadPreferencesConfig'
  | 'setupApplication'
>;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The names of the metadata claim, each replaced by `given_name` / `family_name` when the
 * profile has them; the e-mail address or the empty text.
 */
export function userViewFromProfile(profile: UserProfile | null, metadataClaim: string): UserView {
  const claims = profile ?? {};
  const metadata = claims[metadataClaim];
  const fields = typeof metadata === 'object' && metadata !== null ? (metadata as Record<string, unknown>) : {};
  return {
    picture: text(claims.picture) ?? '',
    firstName: text(claims.given_name) ?? text(fields.first_name) ?? '',
    lastName: text(claims.family_name) ?? text(fields.last_name) ?? '',
    email: text(claims.email) ?? '',
  };
}

/** "Velmora 3.0.1.0 · Chromium 120.0.6099.224 · Node 20.19.0" */
export function runtimeLine(appVersion: string, versions: RuntimeVersions | null): string {
  const parts = [`Velmora ${appVersion}`];
  if (versions) parts.push(versions.browser, versions.node);
  return parts.filter((part) => part.trim() !== '').join(' · ');
}

export class PreferencesViewModel {
  loaded = false;
  section: PreferencesSection = 'langs';
  texts: Texts<PreferencesTextKey> = emptyTexts(PREFERENCES_TEXT_KEYS);
  currentLanguageCode = 'en';

  languages: LanguageRow[] = [];
  savingLanguages = false;

  user: UserView = { picture: '', firstName: '', lastName: '', email: '' };
  /** The picture could not be shown (none in the profile, or it did not load, e.g. offline). */
  pictureUnavailable = false;

  update: UpdateView | null = null;
  downloads: DownloadSection = { phase: 'offline' };
  savingPreferences = false;
  legalNotices = '';
  supportEmail = '';

  private preferencesRecord: Partial<DownloadPreferences> = {};
  private accountPageUrl = '';
  private sectionsLoaded: Promise<unknown> = Promise.resolve();
  private connection: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly bridge: PreferencesBridge,
    private readonly frame: ScreenFrame,
  ) {}

  /** Call on the view's reactive copy, so that sections loaded later update what is shown. */
  async init(): Promise<void> {
    await this.bridge.logNavigation('preferencesViewModel-init');
    await this.bridge.setupApplication();
    if (!(await this.bridge.isLoggedIn())) {
      this.frame.openScreen('startup');
      return;
    }
    [this.texts, this.currentLanguageCode] = await Promise.all([
      loadTexts(this.bridge, PREFERENCES_TEXT_KEYS),
      this.bridge.getCurrentLanguageCode(),
    ]);
    this.loaded = true;
    // The update and optional-download sections share one connection test.
    this.connection = this.bridge.hasInternetConnection().then((answer) => answer === true, () => false);
    // Each section by itself: a slow server holds up only the two sections that ask it.
    this.sectionsLoaded = Promise.all([
      this.loadSection('langs', () => this.loadLanguages()),
      this.loadSection('user', () => this.loadUser()),
      this.loadSection('update', () => this.loadUpdate()),
      this.loadSection('dwnPreferences', () => this.loadDownloadPreferences()),
      this.loadSection('legalNotices', () => this.loadLegalNotices()),
      this.loadSection('support', () => this.loadSupport()),
    ]);
  }

  /** Settles when every section has finished loading (for tests). */
  sectionsSettled(): Promise<unknown> {
    return this.sectionsLoaded;
  }

  private async loadSection(section: PreferencesSection, load: () => Promise<void>): Promise<void> {
    try {
      await load();
    } catch (error) {
      void this.bridge.logError(`PreferencesViewModel-${section}`, errorText(error));
      this.frame.showError(errorText(error));
    }
  }

  show(section: PreferencesSection): void {
    this.section = section;
  }

  close(): void {
    this.frame.openScreen('home');
  }

  // --- Languages ---

  private async loadLanguages(): Promise<void> {
    const [available, active] = await Promise.all([this.bridge.getLanguagesAvailable(), this.bridge.getActiveLanguages()]);
    this.languages = buildLanguageRows(available, active);
  }

  toggleLanguage(code: string): void {
    toggleLanguageRow(this.languages, code);
  }

  async saveLanguages(): Promise<void> {
    if (this.savingLanguages) return;
    this.savingLanguages = true;
    try {
      await this.bridge.setActiveLanguages(tickedLanguageCodes(this.languages));
      await this.loadLanguages();
      this.frame.showSuccess(this.texts['Preferences.Langs.LanguagesSaved']);
    } catch (error) {
      this.frame.showError(errorText(error));
    } finally {
      this.savingLanguages = false;
    }
  }

  // --- User ---

  private async loadUser(): Promise<void> {
    const [profile, claim, accountPageUrl] = await Promise.all([
      this.bridge.getProfile(),
      this.bridge.getUserMetadataClaim(),
      this.bridge.getAccountPageUrl(),
    ]);
    this.user = userViewFromProfile(profile, claim);
    this.pictureUnavailable = this.user.picture === '';
    this.accountPageUrl = accountPageUrl;
  }

  /** The view reports a picture that did not load; a neutral placeholder takes its place. */
  pictureFailed(): void {
    this.pictureUnavailable = true;
  }

  get fullName(): string {
    return [this.user.firstName, this.user.lastName].filter((part) => part !== '').join(' ');
  }

  async logout(): Promise<void> {
    if (!(await this.frame.confirm(this.texts['Preferences.User.LogoutConfirmation']))) return;
    // The shell signs out and shows the startup screen.
    await this.bridge.logout();
  }

  async deleteUser(): Promise<void> {
    await this.bridge.openWebsiteFromUrl(this.accountPageUrl);
  }

  // --- Update ---

  private async loadUpdate(): Promise<void> {
    const connected = await this.connection;
    const [version, internalBuild, timeStamp, completed, versions] = await Promise.all([
      this.bridge.getAppVersion(),
      this.bridge.getIsBrenloInternalBuild(),
      this.bridge.getLastContentPackageTimeStamp(),
      this.bridge.getLastContentPackageDownloadCompletedDt(),
      this.bridge.getRuntimeVersions().catch(() => null),
    ]);
    this.update = {
      connected,
      currentVersion: version.Version,
      internalBuild,
      latestVersion: '',
      lastPackageTimeStamp: getDateForDisplay(timeStamp),
      lastDownloadCompleted: getDateForDisplay(completed),
      runtimeLine: runtimeLine(version.Version, versions),
    };
    if (connected) this.update.latestVersion = await this.latestVersion();
  }

  private async latestVersion(): Promise<string> {
    try {
      return (await this.bridge.loadLatestAppVersion())?.Version ?? '';
    } catch (error) {
      void this.bridge.logError('PreferencesViewModel-loadLatestAppVersion', errorText(error));
      return '';
    }
  }

  openContentUpdate(): void {
    this.frame.openScreen('content-update');
  }

  openContentDelete(): void {
    this.frame.openScreen('content-delete');
  }

  // --- Optional download ---

  private async loadDownloadPreferences(): Promise<void> {
    if (!(await this.connection)) return;
    this.downloads = { phase: 'table', list: null };
    this.preferencesRecord = { ...((await this.bridge.getDownloadPreferencesConfig()) ?? {}) };
    let rootCategories;
    try {
      rootCategories = await this.bridge.getRootCategories();
    } catch (error) {
      this.frame.showError(errorText(error));
      return;
    }
    // Undefined: the server refused the session and the shell is already signing out.
    if (rootCategories === undefined) return;
    const list = buildPreferenceList(this.preferencesRecord.CategoriesOptionalDownload, rootCategories, 'preferences');
    this.downloads = { phase: 'table', list };
  }

  get visibleEntries(): CategoriesOptionalDownloadPreference[] {
    return this.downloads.phase === 'table' && this.downloads.list ? visiblePreferenceEntries(this.downloads.list) : [];
  }

  entryName(entry: CategoriesOptionalDownloadPreference): string {
    return preferenceEntryName(entry, this.currentLanguageCode);
  }

  toggleColumn(column: PreferenceColumn): void {
    if (this.downloads.phase === 'table' && this.downloads.list) toggleColumn(this.downloads.list, column);
  }

  toggleCategory(entry: CategoriesOptionalDownloadPreference): void {
    toggleCategory(entry);
  }

  toggleChoice(entry: CategoriesOptionalDownloadPreference, column: PreferenceColumn): void {
    toggleChoice(entry, column);
  }

  async savePreferences(): Promise<void> {
    if (this.downloads.phase !== 'table' || !this.downloads.list || this.savingPreferences) return;
    this.savingPreferences = true;
    try {
      const record: DownloadPreferences = { ...this.preferencesRecord, CategoriesOptionalDownload: this.downloads.list };
      await this.bridge.setDownloadPreferencesConfig(record);
      this.preferencesRecord = record;
      this.frame.showSuccess(this.texts['Preferences.DwnPref.PrefSaved']);
    } catch (error) {
      this.frame.showError(errorText(error));
    } finally {
      this.savingPreferences = false;
    }
  }

  // --- Legal notice and contacts ---

  private async loadLegalNotices(): Promise<void> {
    this.legalNotices = (await this.bridge.loadLegalNotices()) ?? '';
  }

  private async loadSupport(): Promise<void> {
    this.supportEmail = await this.bridge.getSupportEmail();
  }

  /** Links inside the notices and contacts open in the system browser or mail program. */
  async openLink(address: string): Promise<void> {
    try {
      await this.bridge.openWebsiteFromUrl(address);
    } catch (error) {
      this.frame.showError(errorText(error));
    }
  }
}
