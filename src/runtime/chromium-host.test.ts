import { describe, expect, it } from 'vitest';
import { browserArguments, FIRST_WINDOW_DOCUMENT } from './chromium-host.ts';

describe('the browser command line', () => {
  it('opens the first window in app mode on a document Chromium accepts for it (not about:blank, which gives a tabbed window)', () => {
    const app = browserArguments(4321).filter((argument) => argument.startsWith('--app='));
    expect(app).toEqual([`--app=${FIRST_WINDOW_DOCUMENT}`]);
    expect(FIRST_WINDOW_DOCUMENT).toMatch(/^data:text\/html,/);
  });

  it('maps both host names to the loopback port and opens DevTools only when asked', () => {
    expect(browserArguments(4321)).toContain('--host-resolver-rules=MAP velmora.internal 127.0.0.1:4321, MAP packages.velmora.internal 127.0.0.1:4321');
    expect(browserArguments(4321).some((argument) => argument.startsWith('--remote-debugging-port'))).toBe(false);
    expect(browserArguments(4321, 0)).toContain('--remote-debugging-port=0');
  });
});
