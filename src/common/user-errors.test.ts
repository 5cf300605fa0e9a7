/*
 * Pins down which technical failure texts become a localised sentence and which keep their own
 * wording. Each row goes through `userErrorKeyOf`, which puts an optional code in front of the
 * text and returns the key of the first matching rule, or null when none matches. The rows cover
 * each of the four keys, and then texts that must stay untranslated.
 */
import { describe, expect, it } from 'vitest';
import { userErrorKeyOf } from './user-errors.ts';

describe('the sentence for a failure the user can act on', () => {
  // A row is the technical text, the separate code and the expected key, and the title's
  // placeholders take them in that order. With a code, the two are joined before matching: "write
  // failed" and ENOSPC become "ENOSPC write failed", which the disk-full rule finds.
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:47413', undefined, 'Common.Error.ServerUnreachable'],
    ['getaddrinfo ENOTFOUND sales.brenlo.example', undefined, 'Common.Error.ServerUnreachable'],
    ['getaddrinfo EAI_AGAIN sales.brenlo.example', undefined, 'Common.Error.ServerUnreachable'],
    ['The download was interrupted: read ECONNRESET', undefined, 'Common.Error.ServerUnreachable'],
    ['The download was interrupted: other side closed', undefined, 'Common.Error.ServerUnreachable'],
    ['The server did not answer within 30 seconds', undefined, 'Common.Error.ServerUnreachable'],
    ['No data arrived from the server for 60 seconds', undefined, 'Common.Error.ServerUnreachable'],
    ['fetch failed', undefined, 'Common.Error.ServerUnreachable'],
    ["ENOSPC: no space left on device, write", undefined, 'Common.Error.DiskFull'],
    ["EBUSY: resource busy or locked, rename '/data/content/a.pdf.tmp' -> '/data/content/a.pdf'", undefined, 'Common.Error.FileBusy'],
    ["EPERM: operation not permitted, open 'C:\\Users\\anna\\Brenlo\\SalesApp\\content\\a.pdf'", undefined, 'Common.Error.FileBusy'],
    ['Platform failure: DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time', undefined, 'Common.Error.CredentialStoreMissing'],
    ["Couldn't access platform storage: Secret Service: no result found", undefined, 'Common.Error.CredentialStoreMissing'],
    // A code given beside the text counts as well as one inside it.
    ['write failed', 'ENOSPC', 'Common.Error.DiskFull'],
    // Failures the user cannot fix by a sentence keep their own text.
    ['File was not found on server', undefined, null],
    ['Request failed with status code 500 (Internal Server Error)', undefined, null],
    ['Error occurred while coping Catalogue file', undefined, null],
    ['Refused path "/content/../x": it leads outside the data folder', undefined, null],
    // A word that merely contains a code is not that code.
    ['PREENOSPCX', undefined, null],
  ])('%j (%s) reads as %s', (technical, code, key) => {
    // A strict comparison, so a text without a rule must give null itself and not undefined.
    expect(userErrorKeyOf(technical, code)).toBe(key);
  });
});
