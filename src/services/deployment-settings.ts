// What varies between deployments of the program (which server, which identity-provider
// tenant, which client, which web pages) is read from a JSON settings file instead of being
// compiled in. Sources, first found wins:
//   1. env VELMORA_SETTINGS_JSON: the JSON text itself (the shell hands its settings to the
//      screen workers this way; tests use it too),
//   2. the file named by env VELMORA_SETTINGS,
//   3. settings.json beside the program,
//   4. nothing: the embedded demo server and its development identity provider.
// Every field is optional; a missing field keeps the embedded demo's value.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface DeploymentSettings {
  serverBaseUrl: string;
  identityProviderBaseUrl: string;
  auth0ClientId: string;
  auth0ClientSecret: string;
  userMetadataClaim: string;
  downloadPageMac: string;
  downloadPageWin: string;
  accountPageUrl: string;
  supportEmail: string;
  socialLinks: Record<string, string>;
  browserPath: string | null;
  enableAnalytics: boolean;
  enableAuthInBrowser: boolean;
  isDeveloperRun: boolean;
  isBrenloInternalBuild: boolean;
  /** True when no settings named a server: the shell then starts the embedded reference server. */
  useEmbeddedServer: boolean;
}

export const SETTINGS_JSON_ENV = 'VELMORA_SETTINGS_JSON';
export const SETTINGS_FILE_ENV = 'VELMORA_SETTINGS';

const EMBEDDED_SERVER = 'http://127.0.0.1:47310';

// The embedded demo's client. The secret is the demo identity provider's value for this
// client and means nothing anywhere else; a real deployment sets its own in the settings file.
const DEMO_SETTINGS: DeploymentSettings = {
  serverBaseUrl: EMBEDDED_SERVER,
  identityProviderBaseUrl: `${EMBEDDED_SERVER}/idp`,
  auth0ClientId: 'VelmoraDemoDesktopClientId000001',
  auth0ClientSecret: '892UNcBgbP1rzmHyBs4rjy-Q_fpfdr9Ak5GqWvmP4OoYLKNJeJRQnr_xCCTCJibp',
  userMetadataClaim: 'https://brenlo.example/user_metadata',
  downloadPageMac: `${EMBEDDED_SERVER}/download/mac`,
  downloadPageWin: `${EMBEDDED_SERVER}/download/win`,
  accountPageUrl: `${EMBEDDED_SERVER}/account`,
  supportEmail: 'salesapp.support@brenlo.example',
  socialLinks: {
    linkedin: 'https://www.linkedin.com/company/brenlo-example',
    facebook: 'https://www.facebook.com/brenlo.example',
    instagram: 'https://www.instagram.com/brenlo.example',
    twitter: 'https://twitter.com/brenlo_example',
  },
  browserPath: null,
  enableAnalytics: true,
  enableAuthInBrowser: true,
  isDeveloperRun: false,
  isBrenloInternalBuild: false,
  useEmbeddedServer: true,
};

/** A settings problem, with a message that names the field and never shows a secret. */
export class DeploymentSettingsError extends Error {
  constructor(source: string, message: string) {
    super(`Deployment settings (${source}): ${message}`);
    this.name = 'DeploymentSettingsError';
  }
}

type FieldName = keyof DeploymentSettings;
type Validator = (value: unknown) => string | null;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

// Tokens and the client secret travel to these addresses, so plain http is accepted only for
// a server on this computer (the embedded demo and tests).
function secureServiceUrl(value: unknown): string | null {
  const url = parseUrl(value);
  if (!url) return 'must be an absolute address such as "https://sales.example.com"';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return 'must be an https address (plain http is accepted only for 127.0.0.1, localhost or [::1])';
}

function webPageUrl(value: unknown): string | null {
  const url = parseUrl(value);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return 'must be an http or https address';
  return null;
}

function pattern(regex: RegExp, description: string): Validator {
  return (value) => (typeof value === 'string' && regex.test(value) ? null : description);
}

function boolean(value: unknown): string | null {
  return typeof value === 'boolean' ? null : 'must be true or false';
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? null : 'must be a non-empty text';
}

function socialLinks(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'must be an object from a name to an address';
  }
  for (const [name, url] of Object.entries(value)) {
    if (webPageUrl(url)) return `entry "${name}" must be an http or https address`;
  }
  return null;
}

function browserPath(value: unknown): string | null {
  return value === null || (typeof value === 'string' && value.trim() !== '')
    ? null : 'must be the path of a browser program or null';
}

const VALIDATORS: Record<FieldName, Validator> = {
  serverBaseUrl: secureServiceUrl,
  identityProviderBaseUrl: secureServiceUrl,
  auth0ClientId: pattern(/^[A-Za-z0-9]{32}$/, 'must be 32 letters and digits'),
  auth0ClientSecret: pattern(/^[A-Za-z0-9_-]{64}$/, 'must be 64 characters from letters, digits, "-" and "_"'),
  userMetadataClaim: nonEmptyText,
  downloadPageMac: webPageUrl,
  downloadPageWin: webPageUrl,
  accountPageUrl: webPageUrl,
  supportEmail: pattern(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address'),
  socialLinks,
  browserPath,
  enableAnalytics: boolean,
  enableAuthInBrowser: boolean,
  isDeveloperRun: boolean,
  isBrenloInternalBuild: boolean,
  useEmbeddedServer: boolean,
};

function isFieldName(name: string): name is FieldName {
  return Object.prototype.hasOwnProperty.call(VALIDATORS, name);
}

// Base addresses are joined with paths ("/Handlers/...", "/authorize"), so a trailing slash
// would double up.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function validated(source: string, raw: unknown): Partial<DeploymentSettings> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new DeploymentSettingsError(source, 'the settings must be one JSON object');
  }
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    if (!isFieldName(name)) {
      throw new DeploymentSettingsError(source, `unknown field "${name}"; known fields: ${Object.keys(VALIDATORS).join(', ')}`);
    }
    const problem = VALIDATORS[name](value);
    if (problem) throw new DeploymentSettingsError(source, `field "${name}" ${problem}`);
    result[name] = value;
  }
  for (const name of ['serverBaseUrl', 'identityProviderBaseUrl'] as const) {
    if (typeof result[name] === 'string') result[name] = withoutTrailingSlash(result[name] as string);
  }
  return result as Partial<DeploymentSettings>;
}

function parseJson(source: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // The parser's message quotes the text around the fault, which may be the secret.
    const position = /position (\d+)/.exec((error as Error).message)?.[1];
    throw new DeploymentSettingsError(source, `not valid JSON${position ? ` (near character ${position})` : ''}`);
  }
}

function settingsFileBesideProgram(): string {
  return fileURLToPath(new URL('../../settings.json', import.meta.url));
}

function readSource(): { source: string; raw: unknown } | null {
  const inline = process.env[SETTINGS_JSON_ENV];
  if (inline !== undefined && inline.trim() !== '') {
    return { source: SETTINGS_JSON_ENV, raw: parseJson(SETTINGS_JSON_ENV, inline) };
  }
  const named = process.env[SETTINGS_FILE_ENV];
  const file = named !== undefined && named.trim() !== '' ? named : settingsFileBesideProgram();
  if (!named && !existsSync(file)) return null;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DeploymentSettingsError(file, `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return { source: file, raw: parseJson(file, text) };
}

function complete(given: Partial<DeploymentSettings>): DeploymentSettings {
  const useEmbeddedServer = given.useEmbeddedServer ?? given.serverBaseUrl === undefined;
  return { ...DEMO_SETTINGS, ...given, socialLinks: { ...(given.socialLinks ?? DEMO_SETTINGS.socialLinks) }, useEmbeddedServer };
}

let cached: DeploymentSettings | null = null;

/**
 * Reads and validates the settings from their source and keeps them for this process.
 * Throws a `DeploymentSettingsError` naming the bad field; the shell calls it once at start.
 */
export function loadDeploymentSettings(): DeploymentSettings {
  const found = readSource();
  cached = complete(found ? validated(found.source, found.raw) : {});
  return cached;
}

/**
 * The settings of this process. Never throws: settings problems are reported once by
 * `loadDeploymentSettings` at start; a process that meets bad settings later works with the
 * embedded demo's values and says so on the console.
 */
export function getDeploymentSettings(): DeploymentSettings {
  if (cached) return cached;
  try {
    return loadDeploymentSettings();
  } catch (error) {
    console.error((error as Error).message);
    cached = complete({});
    return cached;
  }
}

/**
 * Replaces values for this process (tests; the shell once the embedded server listens).
 * Throws a `DeploymentSettingsError` when a value is invalid.
 */
export function overrideDeploymentSettings(partial: Partial<DeploymentSettings>): DeploymentSettings {
  const current = getDeploymentSettings();
  const checked = validated('override', partial);
  cached = { ...current, ...checked, socialLinks: { ...(checked.socialLinks ?? current.socialLinks) } };
  return cached;
}

/**
 * The environment entry that hands this process's settings to a screen worker it starts. It is
 * given to each worker explicitly rather than kept in `process.env`, because everything else the
 * shell starts (the browser, the system opener) inherits `process.env`, and the settings hold
 * the client secret.
 */
export function settingsHandOverEnv(): Record<string, string> {
  return { [SETTINGS_JSON_ENV]: JSON.stringify(getDeploymentSettings()) };
}

/** Drops a hand-over this process was started with, once its settings are loaded. */
export function forgetSettingsHandOver(): void {
  delete process.env[SETTINGS_JSON_ENV];
}
