/*
 * Checks the switches that `browserArguments` builds, without starting a browser. The proxy script
 * is decoded from its switch and run in a VM context, so the routing is judged by its answers and
 * not by its text. Port 4321 only has to reappear in those answers; nothing needs to listen on it.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { browserArguments, FIRST_WINDOW_DOCUMENT } from './chromium-host.ts';

describe('the browser command line', () => {
  it('opens the first window in app mode on a document Chromium accepts for it (not about:blank, which gives a tabbed window)', () => {
    const app = browserArguments(4321).filter((argument) => argument.startsWith('--app='));
    expect(app).toEqual([`--app=${FIRST_WINDOW_DOCUMENT}`]);
    expect(FIRST_WINDOW_DOCUMENT).toMatch(/^data:text\/html,/);
  });

  it('sends the two host names, and nothing else, to the loopback port without a flag that puts a warning bar over the window', () => {
    const args = browserArguments(4321);
    expect(args.filter((argument) => argument.startsWith('--host-resolver-rules'))).toEqual([]);
    const pac = args.find((argument) => argument.startsWith('--proxy-pac-url='));
    const match = /^--proxy-pac-url=data:application\/x-ns-proxy-autoconfig;base64,(.+)$/.exec(pac ?? '');
    expect(match).not.toBeNull();
    const sandbox: { FindProxyForURL?: (url: string, host: string) => string } = {};
    // The script's top-level function becomes a property of `sandbox`, which is how `route` can
    // call it.
    vm.runInNewContext(Buffer.from(match![1], 'base64').toString('utf8'), sandbox);
    const route = (host: string) => sandbox.FindProxyForURL!(`http://${host}/x`, host);
    // The upper-case name shows that matching ignores case.
    expect(['velmora.internal', 'velmora-packages.internal', 'VELMORA.internal'].map(route)).toEqual(Array(3).fill('PROXY 127.0.0.1:4321'));
    // The last two names contain a host name at their start or end, so a match by prefix or suffix
    // would fail here.
    expect(['127.0.0.1', 'localhost', 'example.com', 'velmora.internal.example.com', 'packages.velmora.internal'].map(route)).toEqual(Array(5).fill('DIRECT'));
  });

  it('says it runs without a sandbox on purpose only when it does (as root), so that no warning bar is shown for --no-sandbox', () => {
    expect(browserArguments(4321, undefined, true)).toContain('--test-type');
    expect(browserArguments(4321)).not.toContain('--test-type');
  });

  it('opens DevTools only when asked', () => {
    expect(browserArguments(4321).some((argument) => argument.startsWith('--remote-debugging-port'))).toBe(false);
    // 0 is a real choice (any free port), so only `undefined` may leave the switch out.
    expect(browserArguments(4321, 0)).toContain('--remote-debugging-port=0');
  });
});
