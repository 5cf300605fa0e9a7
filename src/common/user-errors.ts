// Failures a user can do something about arrive as the technical text of the layer that met
// them ("connect ECONNREFUSED 127.0.0.1:47413", "ENOSPC: no space left on device, write").
// Screens show these as a sentence in the user's language instead; the technical text belongs in
// the log. Everything else keeps its own text: a sentence that guesses wrong is worse than none.

export const USER_ERROR_KEYS = [
  'Common.Error.CredentialStoreMissing',
  'Common.Error.DiskFull',
  'Common.Error.FileBusy',
  'Common.Error.ServerUnreachable',
] as const;

export type UserErrorKey = (typeof USER_ERROR_KEYS)[number];

// Node names the cause by its error code in the message ("connect ECONNREFUSED ...",
// "EBUSY: resource busy or locked, ..."); the server client adds its own texts for a server
// that stopped answering. The credential store's library names the platform's failure.
const RULES: readonly [RegExp, UserErrorKey][] = [
  [/\bENOSPC\b|no space left on device/i, 'Common.Error.DiskFull'],
  // A file another program holds open: EBUSY, or EPERM on Windows when the file is locked.
  [/\bE(BUSY|PERM)\b|resource busy or locked/i, 'Common.Error.FileBusy'],
  [
    /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|UND_ERR_SOCKET|UND_ERR_CONNECT_TIMEOUT)\b|socket hang up|other side closed|fetch failed|The server did not answer within|No data arrived from the server/i,
    'Common.Error.ServerUnreachable',
  ],
  [/Platform failure|platform (secure )?storage|Secret Service|org\.freedesktop\.secrets|NoStorageAccess|PlatformFailure/i, 'Common.Error.CredentialStoreMissing'],
];

/** The locale key of the sentence for a failure the user can act on, or null to keep the failure's own text. */
export function userErrorKeyOf(technical: string, code?: string): UserErrorKey | null {
  const subject = code ? `${code} ${technical}` : technical;
  for (const [pattern, key] of RULES) if (pattern.test(subject)) return key;
  return null;
}
