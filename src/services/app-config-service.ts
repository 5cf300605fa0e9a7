// The program's configuration: compiled-in constants (version, languages, path tokens, the
// callback scheme) and the deployment settings (server, identity provider, switches). Every
// operation answers at once and never fails; it is the bottom of the services and uses no
// other service (the logger takes its folder from here).
import { homedir } from 'node:os';
import path from 'node:path';
import { SOCIAL_NETWORKS, type SocialLink } from '../common/social-links.ts';
import type { ListOption, Version } from '../common/status-types.ts';
import { getDeploymentSettings } from './deployment-settings.ts';

const APP_VERSION = '3.0.1.0';
const AUTH_CALLBACK_PROTOCOL = 'dededorore';
const BROWSER_REDIRECT_URI = `${AUTH_CALLBACK_PROTOCOL}://authcallback`;
const WINDOW_REDIRECT_URI = 'http://localhost/callback';
const ENDPOINT_PATH = '/Handlers/SalesAppApiHandler.ashx';
const APP_DATA_FOLDER_TOKEN = '{BrenloSalesAppDataFolder}';
const LANG_TOKEN = '{lang}';
const DATA_FOLDER_NAMES = ['Brenlo', 'SalesApp'];

const LANGUAGES: readonly ListOption[] = [
  { Text: 'English', Value: 'en' },
  { Text: 'Chinese', Value: 'zh' },
  { Text: 'French', Value: 'fr' },
  { Text: 'German', Value: 'de' },
  { Text: 'Italian', Value: 'it' },
  { Text: 'Russian', Value: 'ru' },
  { Text: 'Spanish', Value: 'es' },
];

/**
 * a*1000000 + b*10000 + c*100 for "a.b.c.d"; the fourth component does not count. Missing or
 * non-numeric components count as 0.
 */
export function computeVersionNumber(version: string): number {
  const [a, b, c] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return (a ?? 0) * 1000000 + (b ?? 0) * 10000 + (c ?? 0) * 100;
}

export function getAppVersion(): Version {
  return { Version: APP_VERSION, VersionNumber: computeVersionNumber(APP_VERSION) };
}

export function getServerBaseUrl(): string {
  return getDeploymentSettings().serverBaseUrl;
}

export function getEndpointUrl(): string {
  return `${getServerBaseUrl()}${ENDPOINT_PATH}`;
}

export function getPlatform(): string {
  return process.platform;
}

function homeFolder(): string {
  return process.env.HOME || homedir();
}

function platformBaseFolder(): string {
  switch (process.platform) {
    case 'darwin':
      return path.posix.join(homeFolder(), 'Library', 'Application Support');
    case 'win32':
      return process.env.LOCALAPPDATA || path.win32.join(process.env.USERPROFILE || homedir(), 'AppData', 'Local');
    default:
      // Linux, and any other Unix-like system the program may be started on.
      return homeFolder();
  }
}

/** The last data folder computed, with the platform and base folder it was computed from. */
let lastBasePath: { platform: string; baseFolder: string; path: string } | null = null;

/**
 * The data folder, from the environment as it is at the call. Joined again only when the base
 * folder or the platform changed: a content update asks for it a dozen times per file.
 */
export function getAppBasePath(): string {
  const platform = process.platform;
  const baseFolder = platformBaseFolder();
  if (lastBasePath?.platform !== platform || lastBasePath.baseFolder !== baseFolder) {
    const join = platform === 'win32' ? path.win32.join : path.posix.join;
    lastBasePath = { platform, baseFolder, path: join(baseFolder, ...DATA_FOLDER_NAMES) };
  }
  return lastBasePath.path;
}

/**
 * The data folder as it appears inside page addresses: percent-encoded on macOS (the space of
 * "Application Support"), unchanged elsewhere. encodeURI is the same encoding as
 * VexUtilsService's vexEncodeUrl, which cannot be imported here without a cycle.
 */
export function getAppBasePathForUrl(): string {
  const folder = getAppBasePath();
  return process.platform === 'darwin' ? encodeURI(folder) : folder;
}

export function getLanguagesAvailable(): ListOption[] {
  return LANGUAGES.map((language) => ({ ...language }));
}

/** Base address of the identity provider, for its /authorize, /oauth/token and /v2/logout addresses. */
export function getIdentityProviderBaseUrl(): string {
  return getDeploymentSettings().identityProviderBaseUrl;
}

/** Host name (and port, when the address has one) of the identity provider, without scheme or path. */
export function getAuth0Domain(): string {
  return new URL(getIdentityProviderBaseUrl()).host;
}

export function getAuth0ClientId(): string {
  return getDeploymentSettings().auth0ClientId;
}

/** A credential: pass it only to the identity provider; never log or show it. */
export function getAuth0ClientSecret(): string {
  return getDeploymentSettings().auth0ClientSecret;
}

export function getAuth0Audience(): string {
  return `https://${getAuth0Domain()}/userinfo`;
}

export function getAuthCallBackProtocol(): string {
  return AUTH_CALLBACK_PROTOCOL;
}

export function getAuth0RedirectUri(): string {
  return getEnableAuthInBrowser() ? BROWSER_REDIRECT_URI : WINDOW_REDIRECT_URI;
}

export function getAppDataFolderToken(): string {
  return APP_DATA_FOLDER_TOKEN;
}

export function getLangToken(): string {
  return LANG_TOKEN;
}

export function enableAnalytics(): boolean {
  return getDeploymentSettings().enableAnalytics;
}

export function getEnableAuthInBrowser(): boolean {
  return getDeploymentSettings().enableAuthInBrowser;
}

/** The social-network pages of the deployment, in button order; a network without an address has no button. */
export function getSocialLinks(): SocialLink[] {
  const addresses = getDeploymentSettings().socialLinks;
  return SOCIAL_NETWORKS.filter((network) => Boolean(addresses[network])).map((network) => ({ network, url: addresses[network] }));
}

export function getIsDeveloperRun(): boolean {
  return getDeploymentSettings().isDeveloperRun;
}

/** The maker's support address, shown on the contacts page of the preferences. */
export function getSupportEmail(): string {
  return getDeploymentSettings().supportEmail;
}

/** The maker's web page on which a user deletes their account. */
export function getAccountPageUrl(): string {
  return getDeploymentSettings().accountPageUrl;
}

/** The claim of the ID token under which the identity provider delivers the user's metadata. */
export function getUserMetadataClaim(): string {
  return getDeploymentSettings().userMetadataClaim;
}
