// The navigation frame shared by the screens: the footer toolbar and, on narrow windows, the
// header toolbar. Both bind to one model per screen; the home screen hands in its two
// operations so that the bell and the logo act on it without loading the page again.
import type { BridgeApi } from '../../../common/bridge-contract.ts';
import { writeRootSelection, type KeyValueStore } from '../../shared/home-storage.ts';
import { errorText } from '../../shared/errors.ts';
import type { ScreenFrame } from '../../shared/screen-frame.ts';

export type FooterBridge = Pick<
  BridgeApi,
  | 'getLanguagesAvailableForMenu'
  | 'getCurrentLanguageCode'
  | 'updateCurrentLanguage'
  | 'getGradwellUrl'
  | 'logOpenGradwell'
  | 'openWebsiteFromUrl'
  | 'closeApp'
  | 'logNavigation'
  | 'logError'
  | 'getLocale'
>;

/** The operations the home screen offers to its header and footer. */
export interface HomeScreenOperations {
  showNewsModal(): void;
  resetSelectedRootCategory(): void;
  focusSearch(): void;
  /** News items listed in the centre that it has not shown yet. */
  newNewsCount(): number;
}

/** The keys that reach the search field from every screen with the frame (Ctrl+K, Ctrl+F, and Cmd on a Mac). */
export function isSearchShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  const key = event.key.toLowerCase();
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && (key === 'k' || key === 'f');
}

export interface FooterHost extends Pick<ScreenFrame, 'openScreen' | 'reload' | 'showError' | 'confirm'> {
  storage: KeyValueStore;
  /** The screen's address query as it stands in the address bar ("" or "?showNews=true"). */
  search: string;
  /** Present only on the home screen. */
  home?: HomeScreenOperations;
}

/** A language of the menu: `Value` is the code shown, `Text` the language's name. */
export interface MenuLanguage {
  Text: string;
  Value: string;
}

export const CLOSE_APP_CONFIRMATION = 'Are you sure you want to close Velmora application?';
const GRADWELL_ERROR_KEY = 'Footer.OpenGradwell.ErrorMessage';

function asMenuLanguage(option: unknown): MenuLanguage | null {
  if (typeof option !== 'object' || option === null) return null;
  const { Text, Value } = option as Record<string, unknown>;
  if (typeof Value !== 'string') return null;
  return { Text: typeof Text === 'string' ? Text : Value, Value };
}

export class FooterViewModel {
  menuLanguages: MenuLanguage[] = [];
  currentLanguageCode = '';
  languageMenuOpen = false;

  constructor(
    private readonly bridge: FooterBridge,
    private readonly host: FooterHost,
  ) {}

  /** Both values are read once, when the footer is created. */
  async init(): Promise<void> {
    const [languages, current] = await Promise.all([
      this.bridge.getLanguagesAvailableForMenu(),
      this.bridge.getCurrentLanguageCode(),
    ]);
    this.menuLanguages = languages.map(asMenuLanguage).filter((language): language is MenuLanguage => language !== null);
    this.currentLanguageCode = current;
  }

  /** Lands on the bare tiles: no root category, no events panel. */
  goHome(): void {
    writeRootSelection(this.host.storage, null, false);
    this.host.openScreen('home');
  }

  openAgenda(): void {
    this.host.openScreen('agenda');
  }

  openLinks(): void {
    this.host.openScreen('links');
  }

  openPreferences(): void {
    this.host.openScreen('preferences');
  }

  /** The header logo: on the home screen it clears the root selection instead of loading the page. */
  clickLogo(): void {
    if (this.host.home) this.host.home.resetSelectedRootCategory();
    else this.host.openScreen('home');
  }

  toggleLanguageMenu(): void {
    this.languageMenuOpen = !this.languageMenuOpen;
  }

  closeLanguageMenu(): void {
    this.languageMenuOpen = false;
  }

  /** Every text follows the new language only in a freshly loaded screen, so the screen is loaded anew. */
  async chooseLanguage(code: string): Promise<void> {
    this.languageMenuOpen = false;
    if (code !== this.currentLanguageCode) await this.bridge.updateCurrentLanguage(code);
    this.host.reload();
  }

  /** The bell's count; only the home screen reads the news, elsewhere there is none. */
  get newNewsCount(): number {
    return this.host.home?.newNewsCount() ?? 0;
  }

  /** The search shortcut: the home screen's field, reached in place or by opening the home screen. */
  openSearch(): void {
    if (this.host.home) this.host.home.focusSearch();
    else this.host.openScreen('home', { search: 'true' });
  }

  /** The bell: on the bare home screen the dialog opens in place; elsewhere the home screen opens with it. */
  showNews(): void {
    const search = this.host.search;
    const bareHome = search === '' || search === '?' || search === '?showNews=true';
    if (this.host.home && bareHome) this.host.home.showNewsModal();
    else this.host.openScreen('home', { showNews: 'true' });
  }

  async openGradwell(): Promise<void> {
    let url: string | undefined;
    try {
      url = await this.bridge.getGradwellUrl();
    } catch (error) {
      void this.bridge.logError('FooterViewModel-openGradwell', errorText(error));
      this.host.showError(await this.bridge.getLocale(GRADWELL_ERROR_KEY));
      return;
    }
    void this.bridge.logOpenGradwell();
    // A refused sign-in answers no address: the sign-out is already under way.
    if (url) await this.bridge.openWebsiteFromUrl(url);
  }

  async exitApp(): Promise<void> {
    void this.bridge.logNavigation('CLOSING APP');
    if (await this.host.confirm(CLOSE_APP_CONFIRMATION)) await this.bridge.closeApp();
  }
}
