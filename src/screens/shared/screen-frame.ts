// What a view-model needs from the page around it besides the bridge: moving to another screen,
// toasts and blocking dialogs. View-models get it passed in, so their tests run without a DOM.
import { showAlert, showConfirm } from '../components/dialog-service.ts';
import { showError, showSuccess, showSuccessWithUrl } from '../components/toast-service.ts';

export type ScreenName =
  | 'startup'
  | 'new-user-setup'
  | 'content-update'
  | 'content-delete'
  | 'home'
  | 'product-detail'
  | 'gallery'
  | 'agenda'
  | 'agenda-send'
  | 'links'
  | 'preferences';

export type ScreenQuery = Record<string, string>;

export interface ScreenFrame {
  /** Loads another screen (a page load: nothing of this screen survives it). */
  openScreen(screen: ScreenName, query?: ScreenQuery): void;
  /** Loads this screen again, with the query it was loaded with. */
  reload(): void;
  showSuccess(message: string): void;
  showSuccessWithUrl(message: string, screen: ScreenName, query?: ScreenQuery): void;
  showError(message: string): void;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

/** The address of a screen, e.g. `/screens/home/?showNews=true`. */
export function screenAddress(screen: ScreenName, query: ScreenQuery = {}): string {
  const search = new URLSearchParams(query).toString();
  return `/screens/${screen}/${search ? `?${search}` : ''}`;
}

/** The frame of a real page: window navigation, the toast service and the dialog service. */
export function createPageFrame(): ScreenFrame {
  return {
    openScreen: (screen, query) => window.location.assign(screenAddress(screen, query)),
    reload: () => window.location.reload(),
    showSuccess: (message) => void showSuccess(message),
    showSuccessWithUrl: (message, screen, query) => void showSuccessWithUrl(message, screenAddress(screen, query)),
    showError: (message) => void showError(message),
    alert: (message) => showAlert(message),
    confirm: (message) => showConfirm(message),
  };
}

/** The query of the address this page was loaded with. */
export function currentQuery(): URLSearchParams {
  return new URLSearchParams(window.location.search);
}
