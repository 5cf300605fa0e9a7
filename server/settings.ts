// Settings of the reference server and its development identity provider. Every value has a
// default so `npm run server` works on a fresh clone; a JSON file (named by the environment
// variable VELMORA_SERVER_SETTINGS, else server/settings.json when present) or an object handed
// in by a test replaces any of them.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
}

export interface ServerSettings {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Path below the server's address at which the identity provider is mounted. */
  identityProviderPath: string;
  /** The one public native client of the desktop program. */
  clientId: string;
  /** Namespaced claim holding first_name and last_name in id tokens. */
  userMetadataClaim: string;
  latestVersion: string;
  minimumSupportedVersion: string;
  /** Address of Gradwell, the maker's web tool for configuring products, answered by GetGradwellUrl. */
  gradwellUrl: string;
  /** Largest accepted request body in bytes. */
  bodyLimitBytes: number;
  shareValidityDays: number;
  /** Sender of agenda e-mails; the user's own address goes into Reply-To. */
  mailFrom: string;
  /** null: e-mails are written as .eml files into `<dataDir>/outbox`. */
  smtp: SmtpSettings | null;
  /** Sign-in passwords of the seeded users, by their sign-in name. */
  userPasswords: Record<string, string>;
  /** Lifetime of id tokens in seconds. */
  idTokenTtlSeconds: number;
  /** Lifetime of refresh tokens in seconds. */
  refreshTokenTtlSeconds: number;
  /** How long after its first use a refresh token is accepted once more, in seconds (0: never). */
  refreshTokenReuseIntervalSeconds: number;
}

export const DEFAULT_SERVER_PORT = 47310;

export const DEFAULT_SERVER_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: DEFAULT_SERVER_PORT,
  identityProviderPath: '/idp',
  clientId: 'VelmoraDemoDesktopClientId000001',
  userMetadataClaim: 'https://brenlo.example/user_metadata',
  latestVersion: '3.0.1.0',
  minimumSupportedVersion: '3.0.0.0',
  gradwellUrl: 'https://gradwell.brenlo.example.com/',
  bodyLimitBytes: 1024 * 1024,
  shareValidityDays: 7,
  mailFrom: 'Brenlo Sales <no-reply@brenlo.example.com>',
  smtp: null,
  userPasswords: {
    'anna.berger@brenlo.example.com': 'velmora-demo',
    'second.user': 'velmora-demo-2',
  },
  idTokenTtlSeconds: 36000,
  refreshTokenTtlSeconds: 180 * 24 * 3600,
  refreshTokenReuseIntervalSeconds: 60,
};

/** Version number of a four-part version text: a*1000000 + b*10000 + c*100 (the fourth part does not count). */
export function versionNumberOf(version: string): number {
  const [a = 0, b = 0, c = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return a * 1000000 + b * 10000 + c * 100;
}

function checkVersionText(name: string, value: unknown): void {
  if (typeof value !== 'string' || !/^\d+\.\d+\.\d+\.\d+$/.test(value)) {
    throw new Error(`Server setting "${name}" must be a version of four dotted numbers, such as 3.0.1.0`);
  }
}

/** Defaults, then the JSON file named by VELMORA_SERVER_SETTINGS, then the given overrides. */
const LOCAL_SETTINGS_FILE = fileURLToPath(new URL('./settings.json', import.meta.url));

export function loadServerSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  let fromFile: Partial<ServerSettings> = {};
  const file = process.env.VELMORA_SERVER_SETTINGS ?? (existsSync(LOCAL_SETTINGS_FILE) ? LOCAL_SETTINGS_FILE : undefined);
  if (file) {
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
    } catch (error) {
      throw new Error(`Server settings file ${file} cannot be read: ${(error as Error).message}`, { cause: error });
    }
  }
  const settings: ServerSettings = { ...DEFAULT_SERVER_SETTINGS, ...fromFile, ...overrides };
  checkVersionText('latestVersion', settings.latestVersion);
  checkVersionText('minimumSupportedVersion', settings.minimumSupportedVersion);
  if (!/^[A-Za-z0-9]{32}$/.test(settings.clientId)) {
    throw new Error('Server setting "clientId" must be 32 letters and digits');
  }
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error('Server setting "port" must be a port number');
  }
  if (!Number.isInteger(settings.bodyLimitBytes) || settings.bodyLimitBytes < 1024) {
    throw new Error('Server setting "bodyLimitBytes" must be a whole number of at least 1024');
  }
  if (typeof settings.refreshTokenReuseIntervalSeconds !== 'number' || !(settings.refreshTokenReuseIntervalSeconds >= 0)) {
    throw new Error('Server setting "refreshTokenReuseIntervalSeconds" must be a number of seconds, 0 or more');
  }
  if (typeof settings.userPasswords !== 'object' || settings.userPasswords === null
    || !Object.values(settings.userPasswords).every((password) => typeof password === 'string' && password.length > 0)) {
    throw new Error('Server setting "userPasswords" must map sign-in names to non-empty passwords');
  }
  return settings;
}
