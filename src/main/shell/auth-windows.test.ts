/*
 * Feeds browser error messages to navigationErrorText and checks that each address loses its query
 * and fragment while the text around it stays.
 */
import { describe, expect, it } from 'vitest';
import { navigationErrorText } from './auth-windows.ts';

describe('a failed navigation as the log sees it', () => {
  // The first message has a raw space in its query, so a match ending at whitespace would leave
  // "profile&client_id=abc123" in the log.
  it.each([
    [
      'page.goto: net::ERR_CONNECTION_REFUSED at https://tenant.example.com/authorize?scope=openid profile&client_id=abc123&redirect_uri=http://localhost/callback\n'
        + 'Call log:\n  - navigating to "https://tenant.example.com/authorize?scope=openid%20profile&client_id=abc123", waiting until "load"',
      'page.goto: net::ERR_CONNECTION_REFUSED at https://tenant.example.com/authorize\n'
        + 'Call log:\n  - navigating to "https://tenant.example.com/authorize", waiting until "load"',
    ],
    ['net::ERR_FAILED at http://localhost/callback?code=SECRETCODE#state', 'net::ERR_FAILED at http://localhost/callback'],
    ['Timeout at http://127.0.0.1:9/idp/v2/logout', 'Timeout at http://127.0.0.1:9/idp/v2/logout'],
  ])('%s', (message, expected) => {
    expect(navigationErrorText(new Error(message))).toBe(expected);
  });
});
