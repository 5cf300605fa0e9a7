// The first-run setup: the user picks the active languages; the download preferences are built
// from the server's root categories in the background (every choice off) and stored with NEXT,
// which also marks the setup complete and opens the content update.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { CategoriesOptionalDownloadPreference, DownloadPreferences } from '../../common/status-types.ts';
import { buildPreferenceList } from '../shared/download-preferences.ts';
import { errorText } from '../shared/errors.ts';
import { buildLanguageRows, tickedLanguageCodes, toggleLanguageRow, type LanguageRow } from '../shared/language-rows.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export const NEW_USER_SETUP_TEXT_KEYS = ['NewUserSetup.Title', 'NewUserSetup.StepLangs.Title', 'Common.Next'] as const;

export type NewUserSetupTextKey = (typeof NEW_USER_SETUP_TEXT_KEYS)[number];

export const DEVELOPER_UPDATE_TOAST = 'Now you should be redirected to Content update';

/** The stored preferences record; without a list it stands for "no preferences chosen yet". */
type PreferencesRecord = Partial<DownloadPreferences>;

/** The bridge operations this screen calls. */
export type NewUserSetupBridge = Pick<
  BridgeApi,
  | 'getActiveLanguages'
  | 'getDownloadPreferencesConfig'
  | 'getIsDeveloperRun'
  | 'getLanguagesAvailable'
  | 'getLocale'
  | 'getRootCategories'
  | 'isLoggedIn'
  | 'logNavigation'
  | 'setActiveLanguages'
  | 'setDownloadPreferencesConfig'
  | 'setupApplication'
  | 'updateAppSetupCompleted'
>;

export class NewUserSetupViewModel {
  loaded = false;
  languages: LanguageRow[] = [];
  /** The built list; null until the root categories have arrived (or when they failed). */
  preferenceList: CategoriesOptionalDownloadPreference[] | null = null;
  saving = false;
  developerRun = false;
  texts: Texts<NewUserSetupTextKey> = emptyTexts(NEW_USER_SETUP_TEXT_KEYS);

  private record: PreferencesRecord = {};
  private signedOut = false;
  private preferencesBuilt: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: NewUserSetupBridge,
    private readonly frame: ScreenFrame,
  ) {}

  /** Call on the view's reactive copy, so that the list built later updates what is shown. */
  async init(): Promise<void> {
    await this.bridge.logNavigation('newUserSetupViewModel-init');
    await this.bridge.setupApplication();
    if (!(await this.bridge.isLoggedIn())) {
      this.frame.openScreen('startup');
      return;
    }
    this.texts = await loadTexts(this.bridge, NEW_USER_SETUP_TEXT_KEYS);
    this.developerRun = await this.bridge.getIsDeveloperRun();
    await this.showLanguages();
    // NEXT must not wait for the server: the list is built while the user picks languages.
    this.preferencesBuilt = this.buildPreferences();
    this.loaded = true;
  }

  private async showLanguages(): Promise<void> {
    const available = await this.bridge.getLanguagesAvailable();
    const active = await this.bridge.getActiveLanguages();
    this.languages = buildLanguageRows(available, active);
  }

  private async buildPreferences(): Promise<void> {
    this.record = { ...((await this.bridge.getDownloadPreferencesConfig()) ?? {}) };
    let rootCategories;
    try {
      rootCategories = await this.bridge.getRootCategories();
    } catch (error) {
      this.frame.showError(errorText(error));
      return;
    }
    if (rootCategories === undefined) {
      // The server refused the session: the shell is signing out and showing the startup
      // screen, so nothing of this setup may be stored any more.
      this.signedOut = true;
      return;
    }
    this.preferenceList = buildPreferenceList(this.record.CategoriesOptionalDownload, rootCategories, 'firstRun');
  }

  /** Settles when the background build of the preference list has ended (for tests). */
  preferencesSettled(): Promise<void> {
    return this.preferencesBuilt;
  }

  toggleLanguage(code: string): void {
    toggleLanguageRow(this.languages, code);
  }

  /** NEXT: store languages, preferences and the finished setup, then on to the content update. */
  async next(): Promise<void> {
    if (this.saving || this.signedOut) return;
    this.saving = true;
    try {
      await this.storeChoices();
    } catch (error) {
      // Nothing is marked complete unless everything before it was stored: NEXT can be pressed again.
      this.frame.showError(errorText(error));
      this.saving = false;
      return;
    }
    if (this.developerRun) {
      this.frame.showSuccess(DEVELOPER_UPDATE_TOAST);
      this.saving = false;
      return;
    }
    this.frame.openScreen('content-update');
  }

  private async storeChoices(): Promise<void> {
    await this.bridge.setActiveLanguages(tickedLanguageCodes(this.languages));
    const record: PreferencesRecord = { ...this.record };
    if (this.preferenceList) record.CategoriesOptionalDownload = this.preferenceList;
    else delete record.CategoriesOptionalDownload;
    // A record without a list is stored as such: the next package request then carries no
    // preferences and the preferences screen builds the list from scratch.
    await this.bridge.setDownloadPreferencesConfig(record as DownloadPreferences);
    await this.bridge.updateAppSetupCompleted(true);
  }
}
