// The requests that screens make of the shell (kinds SW and SF of the bridge): opening files
// and addresses, native prompts, quitting, signing in and out, and content-file downloads
// whose events are relayed to the screen that is shown, their progress gathered.
import { isAbsolute } from 'node:path';
import type { DownloadEvent, DownloadEventCallback, DownloadEventRelay } from '../../common/server-types.ts';
import type { NoticeKind, NoticePayloads, PromptOptions } from '../../common/bridge-contract.ts';
import type { DesktopHost, HostWindow } from '../../runtime/host.ts';
import { OpenRefusedError } from '../../runtime/system-opener.ts';
import { getEnableAuthInBrowser } from '../../services/app-config-service.ts';
import { getUrlForLoginInBrowser } from '../../services/auth-service.ts';
import { pendingFileAnnouncedSize } from '../../services/content-provider-service.ts';
import { getDeploymentSettings } from '../../services/deployment-settings.ts';
import { logError } from '../../services/logger-service.ts';
import { downloadContentFile, downloadOptionalContentFileAdHoc } from '../../services/server-api-service.ts';
import { isMacMachine, resolveContentPath, resolveScreenPath, vexEncodeUrl } from '../../services/vex-utils-service.ts';
import { gatheredDownloadNotices, type DownloadNotices } from './download-notices.ts';
import type { ShellRequests } from './screen-bridge.ts';
import { ERROR_BOX_TITLE } from './shell.ts';

/** What the requests need from the running shell. */
export interface ShellServices {
  host: DesktopHost;
  mainWindow(): HostWindow | undefined;
  sendNotice<K extends NoticeKind>(kind: K, payload: NoticePayloads[K]): void;
  /** Signs out at a screen's request, then shows the startup screen with logout=true. */
  signOutForScreen(): Promise<void>;
  openLoginWindow(): Promise<void>;
  quit(): Promise<void>;
}

/** What the operating system is asked to open for a file: on macOS a file address of the encoded path. */
export function systemOpenTarget(filePath: string, isMac: boolean = isMacMachine()): string {
  return isMac ? `file://${vexEncodeUrl(filePath)}` : filePath;
}

/**
 * The program of an app package: a file of the content folder, where packages are downloaded.
 * The path is built from a start file's text, so it is checked before anything is opened.
 */
export function appPackageProgramPath(absoluteExePath: string): string {
  try {
    return resolveContentPath(absoluteExePath);
  } catch (error) {
    throw new OpenRefusedError(`Only programs of downloaded packages can be started (${(error as Error).message}).`);
  }
}

/** The download page for a platform; none on Linux (and other platforms). */
export function updateDownloadPage(platform: NodeJS.Platform): string | null {
  const settings = getDeploymentSettings();
  if (platform === 'darwin') return settings.downloadPageMac;
  if (platform === 'win32') return settings.downloadPageWin;
  return null;
}

/** Validates the message-box options a page sends; the page is not trusted to send well-formed ones. */
export function promptOptionsFrom(value: unknown): PromptOptions {
  const options = (value ?? {}) as Partial<PromptOptions>;
  const buttons = Array.isArray(options.buttons) ? options.buttons.map((label) => String(label)) : [];
  return {
    buttons,
    message: typeof options.message === 'string' ? options.message : String(options.message ?? ''),
    type: typeof options.type === 'string' ? options.type : undefined,
    title: typeof options.title === 'string' ? options.title : undefined,
    detail: typeof options.detail === 'string' ? options.detail : undefined,
  };
}

/**
 * A file a screen asks to open passes the check every screen path passes ("..", and links out
 * of the content folder for content files) before the runtime's own data-folder guard, which
 * stays the last word. Relative paths are left to that guard, which refuses them.
 */
function checkedFileToOpen(operation: string, filePath: unknown): string {
  const text = String(filePath);
  if (!isAbsolute(text)) return text;
  try {
    resolveScreenPath(text);
  } catch (error) {
    logError(`Shell-${operation}`, (error as Error).message);
    // Refused like any other file outside the data folder: the user is told.
    throw new OpenRefusedError((error as Error).message);
  }
  return text;
}

/** One download's events as notices to the screen, its progress gathered (see download-notices.ts). */
function relay(services: ShellServices, kind: 'mandatoryDownload' | 'optionalDownload' | 'namedDownload', extra: Omit<DownloadEventRelay, keyof DownloadEvent>): DownloadNotices {
  return gatheredDownloadNotices((eventCode, data) => {
    services.sendNotice(kind, { eventCode, data, ...extra } as DownloadEventRelay);
  });
}

function startDownload(operation: string, notices: DownloadNotices, run: (onEvent: DownloadEventCallback) => Promise<void>): void {
  // The shell neither waits for a download nor uses its result: its events tell the screen.
  run(notices.onEvent)
    .catch((error: Error) => logError(`Shell-${operation}`, error.message))
    .finally(() => notices.end());
}

/**
 * Runs an opening for a screen. One the trust rules refuse is told to the user in an error box
 * (the screen is not waiting for it) and still fails the screen's call.
 */
async function openTellingRefusal(services: ShellServices, open: () => Promise<void>): Promise<void> {
  try {
    await open();
  } catch (error) {
    if (error instanceof OpenRefusedError) {
      void services.host.dialogs.showErrorBox(ERROR_BOX_TITLE, error.message, services.mainWindow()).catch(() => {});
    }
    throw error;
  }
}

export function createShellRequests(services: ShellServices): ShellRequests {
  const { host } = services;
  return {
    async openFileBySystem(filePath) {
      await openTellingRefusal(services, async () => host.opener.openPath(systemOpenTarget(checkedFileToOpen('openFileBySystem', filePath))));
    },
    async runAppPackageExternalProgram(absoluteExePath) {
      // The arguments are carried but not passed on: the operating system starts the program.
      await openTellingRefusal(services, () => host.opener.openPath(systemOpenTarget(appPackageProgramPath(String(absoluteExePath)))));
    },
    async openWebsiteFromUrl(url) {
      await openTellingRefusal(services, () => host.opener.openExternal(String(url)));
    },
    async openAppUpdateWebsite() {
      const page = updateDownloadPage(host.platform);
      if (page) {
        await host.opener.openExternal(page).catch((error: Error) => logError('Shell-openAppUpdateWebsite', error.message));
      }
      await services.quit();
    },
    async getPackagesBaseUrl() {
      return host.server.packagesBaseUrl;
    },
    async closeApp() {
      await services.quit();
    },
    async showPromptForResult(options) {
      return host.dialogs.showMessageBox(promptOptionsFrom(options), services.mainWindow());
    },
    async logout() {
      void services.signOutForScreen();
    },
    async openLoginWindow() {
      void services.openLoginWindow();
    },
    async openLoginInBrowser() {
      if (!getEnableAuthInBrowser()) return;
      await host.opener.openExternal(getUrlForLoginInBrowser());
    },
    async downloadContentFile(fileGuid, targetFilePath, isMandatory) {
      // The size the pending package announced bounds the download: a server cannot fill the disk.
      startDownload('downloadContentFile', relay(services, 'mandatoryDownload', { fileGuid, isMandatory }), (onEvent) =>
        downloadContentFile(fileGuid, targetFilePath, isMandatory, onEvent, pendingFileAnnouncedSize(fileGuid)),
      );
    },
    async downloadOptionalContentFileAdHoc(fileGuid, targetFilePath) {
      startDownload('downloadOptionalContentFileAdHoc', relay(services, 'optionalDownload', { fileGuid }), (onEvent) =>
        downloadOptionalContentFileAdHoc(fileGuid, targetFilePath, onEvent),
      );
    },
    async downloadOptionalContentFileAdHocParametrized(eventIdentifier, fileGuid, targetFilePath) {
      startDownload(
        'downloadOptionalContentFileAdHocParametrized',
        relay(services, 'namedDownload', { fileGuid, eventIdentifier: String(eventIdentifier) }),
        (onEvent) => downloadOptionalContentFileAdHoc(fileGuid, targetFilePath, onEvent),
      );
    },
  };
}
