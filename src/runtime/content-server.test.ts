/*
 * Checks a loopback HTTP server in two stages: its pure helpers for paths, ranges and request
 * targets, then a live instance reached over real TCP. Plain requests go through `request`, with
 * `get` adding the access cookie, so a test picks its helper by whether it wants to be admitted.
 * WebSocket tests need raw bytes, so `RawConnection` buffers what arrives while `upgrade` opens a
 * CONNECT tunnel and does the handshake inside it. Each live suite starts one server in
 * `beforeAll` over a temporary folder, shares it between its tests, and closes it before deleting
 * that folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, requestTargetOf, resolveInsideRoot, startContentServer } from './content-server.ts';
import type { ContentServer } from './host.ts';
import { MAX_MESSAGE_BYTES } from './page-socket.ts';

describe('resolveInsideRoot', () => {
  const root = path.resolve('/srv/root');
  // The result is an absolute path with percent escapes decoded and `.` segments and doubled
  // slashes collapsed, so `./content//b.png` and `content/b.png` name one file.
  it.each([
    ['content/a.png', path.join(root, 'content', 'a.png')],
    ['content/with%20space.pdf', path.join(root, 'content', 'with space.pdf')],
    ['./content//b.png', path.join(root, 'content', 'b.png')],
  ])('keeps %s inside the root', (urlPath, expected) => {
    expect(resolveInsideRoot(root, urlPath)).toBe(expected);
  });

  // Decoding has to come before the containment check: `%2e%2e` and `..%2f` only turn into parent
  // steps once decoded. Backslashes count as separators on every platform, and a NUL byte or a
  // truncated escape such as `%A` gives null instead of an exception.
  it.each(['../etc/passwd', '%2e%2e/etc/passwd', 'content/..%2f..%2fetc', 'content\\..\\..\\etc', 'a%00b', '%E0%A4%A'])('refuses %s', (urlPath) => {
    expect(resolveInsideRoot(root, urlPath)).toBeNull();
  });
});

describe('parseRange', () => {
  // Ends are inclusive and clamped to the last byte: of 10 bytes, `bytes=-4` starts at 10 - 4 = 6
  // and ends at 9, and `bytes=8-100` ends at 9. A start at or past the size, or after the end, is
  // 'unsatisfiable', while null means there is no byte range to apply.
  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-12', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('requestTargetOf', () => {
  // An absolute target decides the host and the Host header is then ignored; the header counts
  // only for a bare path. Hosts come back in lower case without a port, and paths without query or
  // fragment. User info, https and `*` give null.
  it.each([
    ['http://velmora.internal/screens/home/?x=1', 'evil.example', { host: 'velmora.internal', path: '/screens/home/' }],
    ['http://Velmora-Packages.internal:80/a/b#c', undefined, { host: 'velmora-packages.internal', path: '/a/b' }],
    ['http://velmora.internal', undefined, { host: 'velmora.internal', path: '/' }],
    ['/screens/home/', 'velmora.internal:8080', { host: 'velmora.internal', path: '/screens/home/' }],
    ['http://user@velmora.internal/', undefined, null],
    ['https://velmora.internal/', undefined, null],
    ['*', 'velmora.internal', null],
  ] as const)('%s (Host %s)', (url, host, expected) => {
    expect(requestTargetOf(url, host)).toEqual(expected);
  });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request as the program's browser sends it through its proxy rules: absolute form, with the access cookie. */
function get(server: ContentServer, host: string, urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The cookie is read from the running server, so this works only after `beforeAll` has started
  // it.
  const cookie = `${server.accessCookie.name}=${server.accessCookie.value}`;
  // Caller headers are spread last and can therefore replace the host or cookie set here.
  return request(server, `http://${host}${urlPath}`, { host, cookie, ...headers });
}

/**
 * Adds no credentials of its own. Any HTTP status resolves the promise, and redirects are not
 * followed, so tests can look at 403, 404 or a `location` header directly; only a failed
 * connection rejects.
 */
function request(server: ContentServer, target: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Raw paths, sent exactly as written: a browser would have normalised the dots away.
    const request = http.request({ host: '127.0.0.1', port: server.port, path: target, headers }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The text between the script tags is hashed again in the policy test, so both copies must change
 * together, down to the last character.
 */
const PLACEHOLDER = '<p>placeholder</p><script>document.title = "x";</script>';

describe('the loopback content server', () => {
  let folder: string;
  let server: ContentServer;

  // `screens` and `data` are siblings in one folder with `outside.txt` beside them, so a path that
  // climbed out of either root would reach a real file. That makes the 404s below refusals and not
  // mere absences. No `startup` screen is written, which is what brings up the placeholder.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-content-server-'));
    const screens = path.join(folder, 'screens');
    const data = path.join(folder, 'data');
    mkdirSync(path.join(screens, 'home'), { recursive: true });
    writeFileSync(path.join(screens, 'home', 'index.html'), '<title>home</title>');
    mkdirSync(path.join(data, 'content', 'pkg'), { recursive: true });
    // Each byte is the digit of its own offset, so a range answer shows at once which bytes were
    // sent: 3-6 must read `3456`.
    writeFileSync(path.join(data, 'content', 'video.mp4'), '0123456789');
    // The upper-case extension checks that the type of a file is recognised regardless of case.
    writeFileSync(path.join(data, 'content', 'drawing.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.velmoraBridge</script></svg>');
    writeFileSync(path.join(data, 'content', 'pkg', 'start_en.html'), '<html><head><title>p</title></head><body>x</body></html>');
    writeFileSync(path.join(data, 'auth.json'), '{"idToken":"secret"}');
    writeFileSync(path.join(data, 'status.json.broken-20260101'), '{"email":"secret@example.com"}');
    writeFileSync(path.join(data, 'catalogue.json'), '{"secret":true}');
    mkdirSync(path.join(data, 'contentPending'), { recursive: true });
    writeFileSync(path.join(data, 'contentPending', 'package.json'), '{"secret":true}');
    writeFileSync(path.join(data, 'content', '.hidden'), 'secret');
    writeFileSync(path.join(folder, 'outside.txt'), 'outside');
    server = await startContentServer({ screensRoot: screens, dataFolder: data, platform: { isWindows: false, isMac: false }, fallbackStartupPage: PLACEHOLDER });
  });

  afterAll(async () => {
    // The server is closed first, so that it is no longer serving files while they are removed.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves screens, and the placeholder startup page while the screens are not built', async () => {
    expect((await get(server, 'velmora.internal', '/screens/home/')).body).toBe('<title>home</title>');
    expect((await get(server, 'velmora.internal', '/screens/startup/')).body).toBe(PLACEHOLDER);
    // Without the trailing slash the page's relative links would resolve one level too high, hence
    // the redirect.
    expect((await get(server, 'velmora.internal', '/screens/home')).headers.location).toBe('/screens/home/');
  });

  it('answers a byte range of a data file with 206', async () => {
    const answer = await get(server, 'velmora.internal', '/data/content/video.mp4', { range: 'bytes=3-6' });
    expect([answer.status, answer.body, answer.headers['content-range']]).toEqual([206, '3456', 'bytes 3-6/10']);
    // The file has 10 bytes, so a start of 20 lies beyond its end and yields 416.
    expect((await get(server, 'velmora.internal', '/data/content/video.mp4', { range: 'bytes=20-' })).status).toBe(416);
  });

  it.each([
    ['velmora.internal', '/data/../outside.txt'],
    ['velmora.internal', '/data/%2e%2e/outside.txt'],
    ['velmora.internal', '/data/content/../../outside.txt'],
    ['velmora.internal', '/screens/../data/auth.json'],
    ['velmora.internal', '/data/auth.json'],
    ['velmora.internal', '/data/status.json.broken-20260101'],
    ['velmora.internal', '/data/catalogue.json'],
    ['velmora.internal', '/data/contentPending/package.json'],
    ['velmora.internal', '/data/content/.hidden'],
    ['velmora.internal', '/data/content'],
    ['velmora.internal', '/elsewhere'],
  ])('answers 404 on %s for %s', async (host, urlPath) => {
    // `get` sends a valid cookie, so the 404 comes from the path and not from missing access.
    const answer = await get(server, host, urlPath);
    expect(answer.status).toBe(404);
    // The private fixtures contain this word, so a body that leaked them would fail here even
    // under a 404 status.
    expect(answer.body).not.toContain('secret');
  });

  it.each([
    ['/../outside.txt'],
    ['/auth.json'],
    ['/status.json.broken-20260101'],
    ['/contentPending/package.json'],
    ['/content/../auth.json'],
  ])('answers 404 on the packages site for %s below the secret prefix', async (urlPath) => {
    // The path of the base URL is the secret prefix; each case is appended to it, so the prefix is
    // right and only the remainder is refused.
    const { pathname } = new URL(server.packagesBaseUrl);
    expect((await get(server, 'velmora-packages.internal', `${pathname}${urlPath}`)).status).toBe(404);
  });

  it('answers no other program: the app origin wants the access cookie, the packages site the secret prefix', async () => {
    const target = 'http://velmora.internal/data/content/video.mp4';
    expect((await request(server, target, { host: 'velmora.internal' })).status).toBe(403);
    expect((await request(server, target, { host: 'velmora.internal', cookie: `${server.accessCookie.name}=guess` })).status).toBe(403);
    // The bare-path form of the target needs the cookie just as the absolute form does.
    expect((await request(server, '/data/content/video.mp4', { host: 'velmora.internal' })).status).toBe(403);
    // The same file with the right cookie gives 200, which shows that the 403s above depend on the
    // cookie alone.
    expect((await get(server, 'velmora.internal', '/data/content/video.mp4')).status).toBe(200);
    // Here the access cookie is sent and does not help: a missing or wrong prefix gets 404, as if
    // nothing were there.
    for (const guess of ['/content/video.mp4', '/x/content/video.mp4']) {
      expect((await get(server, 'velmora-packages.internal', guess)).status).toBe(404);
    }
    // Sent without any cookie, so the prefix alone opens the packages site.
    expect((await request(server, `${server.packagesBaseUrl}/content/video.mp4`, { host: 'velmora-packages.internal' })).status).toBe(200);
    expect(server.accessCookie.url).toBe('http://velmora.internal');
    expect(server.packagesBaseUrl).toMatch(/^http:\/\/velmora-packages\.internal\/[\w-]{24,}$/);
  });

  it('answers 421 for any host but its two', async () => {
    // The cookie is valid in each request, so the host alone causes the 421; a subdomain of the
    // app host is not admitted either.
    for (const host of ['127.0.0.1', 'packages.velmora.internal', 'example.com']) {
      expect((await get(server, host, '/data/content/video.mp4')).status).toBe(421);
    }
  });

  it('serves screens under a policy that allows only their own scripts and frames only the packages site', async () => {
    const policy = String((await get(server, 'velmora.internal', '/screens/home/')).headers['content-security-policy']);
    // Splits the policy into directive name and joined sources, so `img-src 'self' data:` is
    // stored as `img-src` with `'self' data:`. A missing directive reads as undefined and fails
    // its assertion.
    const directives = new Map(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]));
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('frame-src')).toBe('http://velmora-packages.internal');
    expect(directives.get('img-src')).toBe("'self' data:");
    expect(directives.get('media-src')).toBe("'self' data:");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(policy).not.toMatch(/unsafe-eval/);
    const placeholderPolicy = String((await get(server, 'velmora.internal', '/screens/startup/')).headers['content-security-policy']);
    // A CSP hash covers exactly the text between the script tags, without the tags, as base64 of
    // its SHA-256 digest.
    const hash = createHash('sha256').update('document.title = "x";').digest('base64');
    expect(placeholderPolicy).toContain(`script-src 'self' 'sha256-${hash}'`);
  });

  it('puts the package script into package pages only', async () => {
    const page = await get(server, 'velmora-packages.internal', `${new URL(server.packagesBaseUrl).pathname}/content/pkg/start_en.html`);
    expect(page.headers['content-security-policy']).toBe('frame-ancestors http://velmora.internal');
    // The injected script must come directly after `<head>`, ahead of the title, so that it runs
    // before any script of the page itself.
    expect(page.body).toMatch(/^<html><head><script>[\s\S]*velmoraPackageApi[\s\S]*<\/script><title>p<\/title>/);
    const sameFileOnAppOrigin = await get(server, 'velmora.internal', '/data/content/pkg/start_en.html');
    expect(sameFileOnAppOrigin.body).not.toContain('velmoraPackageApi');
  });

  // HTML and SVG can carry scripts, so they get the `sandbox` policy, which gives the document an
  // opaque origin and stops its scripts. The video cannot run, and undefined means that no policy
  // header is sent at all.
  it.each([
    ['/data/content/pkg/start_en.html', 'sandbox'],
    ['/data/content/drawing.SVG', 'sandbox'],
    ['/data/content/video.mp4', undefined],
  ])('serves %s of the data folder without letting it run as the app origin', async (urlPath, policy) => {
    const answer = await get(server, 'velmora.internal', urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe(policy);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

/** A connection to the server that reads everything it is sent. */
class RawConnection {
  /**
   * Bytes not yet consumed. `until` only looks at them; `statusLine` and `take` remove them.
   */
  private received: Buffer = Buffer.alloc(0);
  private readonly waiters: Array<() => void> = [];
  readonly socket: net.Socket;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      // `splice(0)` empties the list before the waiters run, so one that registers again waits for
      // the next chunk.
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    // Waking the waiters on close as well lets `until` return instead of hanging when the server
    // hangs up.
    this.socket.on('close', () => {
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }

  /** The bytes received once `ready` holds of them (or the connection closed). */
  async until(ready: (data: Buffer) => boolean): Promise<Buffer> {
    // The condition is tested again after each wake, as one chunk may hold only part of what is
    // wanted. After a close the result may fall short of `ready`, so callers must still assert on
    // it.
    while (!ready(this.received) && !this.socket.destroyed && !this.socket.readableEnded) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }

  /** The status line of the next HTTP answer; what came before is dropped. */
  async statusLine(): Promise<string> {
    const data = await this.until((bytes) => bytes.includes('\r\n\r\n'));
    const end = data.indexOf('\r\n\r\n');
    const head = data.subarray(0, end).toString('latin1');
    // Bytes after the blank line are kept, since a frame may arrive in the same chunk as the 101
    // answer.
    this.received = end >= 0 ? data.subarray(end + 4) : Buffer.alloc(0);
    return head.split('\r\n')[0];
  }

  take(): Buffer {
    const data = this.received;
    this.received = Buffer.alloc(0);
    return data;
  }
}

/**
 * A fixed key is enough, because the tests read only the status line and do not compare the accept
 * header.
 */
const SOCKET_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** A client frame: masked, as every browser sends them. */
function clientFrame(opcode: number, payload: Buffer, masked = true): Buffer {
  const mask = Buffer.from([1, 2, 3, 4]);
  // Below 126 the length fits in the second byte; otherwise 126 announces a two-byte big-endian
  // length, so 300 becomes 126, 1, 44. Payloads above 65535 bytes are not supported.
  const length = payload.length < 126 ? Buffer.from([(masked ? 0x80 : 0) | payload.length]) : Buffer.from([(masked ? 0x80 : 0) | 126, payload.length >> 8, payload.length & 0xff]);
  // The four mask bytes repeat, so the fifth payload byte is combined with `mask[0]` again.
  const body = masked ? Buffer.from(payload.map((byte, index) => byte ^ mask[index & 3])) : payload;
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, masked ? mask : Buffer.alloc(0), body]);
}

describe('page sockets of the loopback server', () => {
  let folder: string;
  let server: ContentServer;
  // A function, because `server` is not yet assigned when the suite body runs.
  const goodHeaders = (): Record<string, string> => ({
    cookie: `${server.accessCookie.name}=${server.accessCookie.value}`,
    origin: 'http://velmora.internal',
    'sec-fetch-site': 'same-origin',
  });

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-page-sockets-'));
    server = await startContentServer({ screensRoot: folder, dataFolder: folder, platform: { isWindows: false, isMac: false } });
    // The `echo ` prefix proves that the handler received the text, where a bare reflection of the
    // bytes would not.
    server.acceptPageSockets('/bridge/socket', (socket) => socket.onMessage((text) => socket.send(`echo ${text}`)));
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A tunnel as the browser opens one through its proxy, then the WebSocket handshake inside it. */
  async function upgrade(headers: Record<string, string>, socketPath = '/bridge/socket'): Promise<{ connection: RawConnection; status: string }> {
    const connection = new RawConnection(server.port);
    connection.socket.write('CONNECT velmora.internal:80 HTTP/1.1\r\nHost: velmora.internal:80\r\n\r\n');
    expect(await connection.statusLine()).toBe('HTTP/1.1 200 Connection Established');
    const lines = [`GET ${socketPath} HTTP/1.1`, 'Host: velmora.internal', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Key: ${SOCKET_KEY}`, 'Sec-WebSocket-Version: 13'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    connection.socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    return { connection, status: await connection.statusLine() };
  }

  it('admits a socket of the app\'s own page and carries text both ways', async () => {
    const { connection, status } = await upgrade(goodHeaders());
    expect(status).toBe('HTTP/1.1 101 Switching Protocols');
    connection.socket.write(clientFrame(0x1, Buffer.from('hello Grüße')));
    // The reply has a two-byte header and, being short and unmasked, its length in the second
    // byte: `echo hello Grüße` is 18 bytes in UTF-8, so the frame is complete at 20.
    const frame = await connection.until((data) => data.length >= 2 && data.length >= 2 + data[1]);
    expect(frame[0]).toBe(0x81);
    expect(frame.subarray(2, 2 + frame[1]).toString('utf8')).toBe('echo hello Grüße');
    connection.socket.destroy();
  });

  it.each([
    ['without the access cookie', { cookie: '' }],
    ['with another cookie value', { cookie: 'velmora-access=guessed' }],
    ['from the packages site', { origin: 'http://velmora-packages.internal' }],
    ['from a document without an origin (sandboxed)', { origin: 'null' }],
    ['without an Origin (not a browser page)', { origin: '' }],
    ['from another site, as the browser says', { 'sec-fetch-site': 'cross-site' }],
    ['from a site beside the app, as the browser says', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a socket %s', async (_label, change) => {
    // Each case changes one header of an otherwise accepted handshake. An empty value removes the
    // header altogether, which differs from sending the literal origin `null`.
    const headers = Object.fromEntries(Object.entries({ ...goodHeaders(), ...change }).filter(([, value]) => value !== ''));
    const { connection, status } = await upgrade(headers);
    expect(status).toBe('HTTP/1.1 403 Forbidden');
    connection.socket.destroy();
  });

  it('refuses a socket to any other path of the app origin', async () => {
    // All credentials are good here, so only the path can cause the refusal.
    const { connection, status } = await upgrade(goodHeaders(), '/bridge/other');
    expect(status).toBe('HTTP/1.1 403 Forbidden');
    connection.socket.destroy();
  });

  // The packages host is refused too, although it answers plain requests: tunnels are for the app
  // host alone.
  it.each(['velmora-packages.internal:80', 'example.com:443', '127.0.0.1:22'])('tunnels nothing to %s', async (target) => {
    const connection = new RawConnection(server.port);
    connection.socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
    expect(await connection.statusLine()).toBe('HTTP/1.1 403 Forbidden');
    connection.socket.destroy();
  });

  // The oversized case sends only a header: 0xff is the mask bit plus 127, announcing an
  // eight-byte length, and no payload follows. The server must therefore refuse on the declared
  // length without waiting for the data.
  it.each([
    ['a message above the limit', Buffer.concat([Buffer.from([0x81, 0xff]), (() => { const length = Buffer.alloc(8); length.writeBigUInt64BE(BigInt(MAX_MESSAGE_BYTES + 1)); return length; })(), Buffer.from([1, 2, 3, 4])]), 1009],
    ['an unmasked frame (not from a browser)', clientFrame(0x1, Buffer.from('x'), false), 1002],
    ['a binary message', clientFrame(0x2, Buffer.from([0, 1])), 1003],
  ])('closes the socket on %s, with its reason', async (_label, bytes, code) => {
    const { connection, status } = await upgrade(goodHeaders());
    expect(status).toBe('HTTP/1.1 101 Switching Protocols');
    // Drops anything left from the handshake, so that the close frame starts at index 0.
    connection.take();
    connection.socket.write(bytes);
    const frame = await connection.until((data) => data.length >= 4);
    // 0x88 is a final close frame, and its payload opens with the code in big-endian order: 1009
    // arrives as 3, 241. Four bytes are thus enough to read both.
    expect([frame[0], frame.readUInt16BE(2)]).toEqual([0x88, code]);
    connection.socket.destroy();
  });
});
