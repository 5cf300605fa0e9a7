// The shell's sign-in module: the window flow's sign-in window and the sign-out of both flows.
import type { DesktopHost, HostWindow } from '../../runtime/host.ts';
import { getEnableAuthInBrowser } from '../../services/app-config-service.ts';
import { clearLastManualLogin } from '../../services/app-status-service.ts';
import { getAuthenticationURL, getLogOutUrl, isLoggedIn, loadTokensFromCallbackUrl, logoutClearState } from '../../services/auth-service.ts';
import { logError, logInfo } from '../../services/logger-service.ts';
import { hasInternetConnection } from '../../services/server-api-service.ts';
import { loadPageFunction, pageScript } from '../../runtime/page-script.ts';

/** The window flow's redirect address; requests to it never leave the sign-in window. */
export const WINDOW_FLOW_CALLBACK_PREFIX = 'http://localhost/callback';
export const AUTH_WINDOW_TITLE = 'Velmora | Login';
// Wide enough for the identity provider's sign-in form; the height follows each page.
const AUTH_WINDOW_SIZE = { width: 480, height: 560 };
// A sign-out page that does not load (no connection) must not keep the user signed in.
const LOGOUT_PAGE_TIMEOUT_MS = 15_000;

let authWindow: HostWindow | null = null;
let opening: Promise<void> = Promise.resolve();

/**
 * A failed navigation's message for the log. The browser names the address it was loading,
 * query included, and the queries of these addresses carry the client's settings (and, on the
 * way back, authorization codes), so every address keeps only its scheme, host and path. A
 * query may hold unencoded spaces, so it ends only at a quote or the end of the line.
 */
export function navigationErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'?#]*)[?#][^"'\n]*/gi, '$1');
}

/**
 * The window flow: after a connection check, a modal child of `parent` shows the identity
 * provider's sign-in page; its redirect to the callback address is caught inside the window and
 * exchanged for tokens. Whenever the window closes, `onClosed` gets whether a user is signed in.
 * Offline, no window opens and `onClosed` is not called.
 */
export function createAuthWindow(host: DesktopHost, parent: HostWindow, onClosed: (signedIn: boolean) => void): Promise<void> {
  // One opening at a time: a second request (a double click on LOGIN) waits for the first
  // window to exist, so that it can close it instead of opening a second window beside it.
  const opened = opening.then(() => openAuthWindow(host, parent, onClosed));
  opening = opened.catch(() => {});
  return opened;
}

async function openAuthWindow(host: DesktopHost, parent: HostWindow, onClosed: (signedIn: boolean) => void): Promise<void> {
  if (!(await hasInternetConnection())) {
    logInfo('createAuthWindow: no connection to the server, no sign-in window');
    return;
  }
  if (authWindow && !authWindow.isDestroyed()) await authWindow.close();
  const window = await host.createWindow({ ...AUTH_WINDOW_SIZE, title: AUTH_WINDOW_TITLE, parent, modal: true, fitToContent: true });
  authWindow = window;
  window.once('closed', () => {
    if (authWindow === window) authWindow = null;
    onClosed(isLoggedIn());
  });
  // Every page of the sign-in window keeps the program's title whatever the identity provider
  // calls it, and Escape closes the window, which cancels the sign-in as closing it does.
  const windowTitle = new URL('../page/window-title.ts', import.meta.url);
  const keepWindowTitle = await loadPageFunction<(title: string) => void>(windowTitle, 'keepWindowTitle');
  const closeWindowOnEscape = await loadPageFunction<() => void>(windowTitle, 'closeWindowOnEscape');
  await window.addPreloadScript(`${pageScript(keepWindowTitle, AUTH_WINDOW_TITLE)}\n${pageScript(closeWindowOnEscape)}`);
  await window.interceptRequests(WINDOW_FLOW_CALLBACK_PREFIX, (callbackUrl) => {
    loadTokensFromCallbackUrl(callbackUrl).then(
      () => window.close(),
      // The failed exchange has signed the user out, which reloads every window; the sign-in
      // window stays open for another attempt.
      (error: Error) => logError('createAuthWindow-loadTokensFromCallbackUrl', navigationErrorText(error)),
    );
  });
  await window.show();
  window.loadURL(getAuthenticationURL()).catch((error: Error) => {
    // Navigations cut by the caught callback end this way; anything else is worth a log line.
    if (!window.isDestroyed() && !/ERR_ABORTED/.test(error.message)) logError('createAuthWindow-loadURL', navigationErrorText(error));
  });
}

/** Loads the sign-out page in a hidden window and closes it once the page is ready (or has failed). */
async function signOutInHiddenWindow(host: DesktopHost): Promise<void> {
  const window = await host.createWindow({ width: 400, height: 300, show: false, title: 'Velmora' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_PAGE_TIMEOUT_MS);
  });
  try {
    await Promise.race([window.loadURL(getLogOutUrl()), timeout]);
  } catch (error) {
    logError('createLogoutWindow-loadURL', navigationErrorText(error));
  } finally {
    clearTimeout(timer);
    await window.close();
  }
}

/**
 * Signs the user out: at the identity provider (browser flow: its sign-out page in the system
 * browser; window flow: in a hidden window), then on this computer; then `done`.
 */
export async function createLogoutWindow(host: DesktopHost, done: () => void | Promise<void>): Promise<void> {
  if (getEnableAuthInBrowser()) {
    try {
      await host.opener.openExternal(getLogOutUrl());
    } catch (error) {
      logError('createLogoutWindow-deepLogoutInBrowser', (error as Error).message);
    }
  } else {
    await signOutInHiddenWindow(host);
  }
  clearLastManualLogin();
  logoutClearState();
  await done();
}
