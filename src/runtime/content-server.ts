// The loopback HTTP server through which the window gets everything it shows. The browser sends
// requests for the program's two fixed host names to it as to a proxy (so the origins, and with
// them the screens' localStorage, stay the same from start to start) and it routes by the host
// of the request target:
//   http://velmora.internal                    /screens/<name>/… from the built screens,
//                                              /data/content/… from the data folder
//   http://velmora-packages.internal/<secret>  /content/… of the data folder (HTML packages, each
//                                              HTML page with the script that gives it `parent.api`)
// The port is open to every local program, so it answers only the program's own browser: app
// requests must carry the secret cookie set into the browser at start (HttpOnly, SameSite=Strict,
// so no page of another site can send it either), and package requests the secret path prefix
// (framed cross-site, they carry no SameSite cookie). Only files below the data folder's content/
// are served, never the records; every path is resolved inside its root; anything else is 404.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { APP_ORIGIN, PACKAGES_ORIGIN } from '../common/bridge-contract.ts';
import type { PackagePlatform } from '../common/package-api.ts';
import type { BrowserCookie, ContentServer, PageSocket } from './host.ts';
import { injectPackageFrameScript, packageFrameScript } from './package-pages.ts';
import { acceptPageSocket } from './page-socket.ts';
import type { Duplex } from 'node:stream';

export const APP_HOST = new URL(APP_ORIGIN).hostname;
export const PACKAGES_HOST = new URL(PACKAGES_ORIGIN).hostname;

export interface ContentServerOptions {
  /** The built screens (dist/screens): /screens/<name>/ is <screensRoot>/<name>/index.html. */
  screensRoot: string;
  dataFolder: string;
  platform: PackagePlatform;
  /** Page served at /screens/startup/ while the screens are not built. */
  fallbackStartupPage?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

function contentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

function isHtml(filePath: string): boolean {
  return /\.html?$/i.test(filePath);
}

/**
 * The file below `root` that a URL path names, or null when the path leaves the root (after
 * decoding, so %2e%2e and encoded separators count too) or is malformed.
 */
export function resolveInsideRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return null;
  const resolved = path.resolve(root, ...segments);
  const relative = path.relative(root, resolved);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return resolved;
}

// The one folder of the data folder that screens and packages show files of. Everything beside
// it is a record of the user (auth.json, status.json and its broken copies, agenda.json,
// log.txt), the pending package or the browser's own profile.
const SERVED_DATA_FOLDER = 'content';

function isServedDataPath(dataFolder: string, filePath: string): boolean {
  const segments = path.relative(dataFolder, filePath).split(path.sep);
  return segments.length > 1 && segments[0] === SERVED_DATA_FOLDER && !segments.some((segment) => segment.startsWith('.'));
}

const ACCESS_COOKIE_NAME = 'velmora-access';

/** The browser's proxy rules: the program's two host names go to this server, everything else direct. */
export function proxyAutoConfig(port: number): string {
  const hosts = JSON.stringify([APP_HOST, PACKAGES_HOST]);
  return `function FindProxyForURL(url, host) { return ${hosts}.indexOf(host.toLowerCase()) >= 0 ? "PROXY 127.0.0.1:${port}" : "DIRECT"; }`;
}

interface RequestTarget {
  host: string;
  /** The path as the request wrote it, without query or fragment. */
  path: string;
}

/**
 * Host and path of a request. A proxy request names its target in absolute form
 * (`GET http://velmora.internal/screens/`), which is what counts; otherwise the Host header.
 */
export function requestTargetOf(url: string | undefined, hostHeader: string | undefined): RequestTarget | null {
  const target = url ?? '/';
  let host: string;
  let rest: string;
  const absolute = /^http:\/\/([^/?#]*)(.*)$/i.exec(target);
  if (absolute) {
    host = absolute[1];
    rest = absolute[2] || '/';
  } else if (target.startsWith('/')) {
    host = hostHeader ?? '';
    rest = target;
  } else {
    return null;
  }
  if (host.includes('@')) return null;
  return { host: host.replace(/:\d+$/, '').toLowerCase(), path: rest.split(/[?#]/)[0] };
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

// The screens run nothing but their own bundled scripts: no inline script, no eval, nothing from
// elsewhere. Inline styles stay allowed because server markup shown through DOMPurify carries
// style attributes. Pictures and videos come from the data folder (same origin) or data:
// addresses; the only frames are package pages; nothing may frame a screen.
function screenSecurityPolicy(inlineScriptHashes: string[] = []): string {
  const scripts = ["'self'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${PACKAGES_ORIGIN}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Hashes of a page's inline scripts, for a page of the program's own that has some. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)].map((match) => createHash('sha256').update(match[1]).digest('base64'));
}

// A package page may be framed by the screens only; it answers nothing but files of packages.
const PACKAGE_PAGE_HEADERS: http.OutgoingHttpHeaders = {
  'content-security-policy': `frame-ancestors ${APP_ORIGIN}`,
  'x-content-type-options': 'nosniff',
};

// Markup among the data files is content from the server. Served on the app origin as an
// ordinary document it could reach the screen's bridge and storage from a frame of the screen,
// so it is served as a sandboxed document (a unique origin without scripts); nosniff keeps the
// browser from reading any other data file as markup.
const ACTIVE_MARKUP = new Set(['.html', '.htm', '.svg', '.xml', '.xhtml']);

function dataFileHeaders(filePath: string): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { 'x-content-type-options': 'nosniff' };
  if (ACTIVE_MARKUP.has(path.extname(filePath).toLowerCase())) headers['content-security-policy'] = 'sandbox';
  return headers;
}

function answerPlain(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

function notFound(response: http.ServerResponse): void {
  answerPlain(response, 404, 'Not found');
}

interface ByteRange {
  start: number;
  end: number;
}

/** The single byte range of a Range header; 'unsatisfiable' when it lies outside the file. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function fileStats(filePath: string): Promise<Stats | null> {
  try {
    const stats = await fs.stat(filePath);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

function sendFileBody(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  filePath: string,
  stats: Stats,
  extraHeaders: http.OutgoingHttpHeaders = {},
): void {
  const headers: http.OutgoingHttpHeaders = {
    ...extraHeaders,
    'content-type': contentType(filePath),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'last-modified': stats.mtime.toUTCString(),
  };
  const range = parseRange(request.headers.range, stats.size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${stats.size}` });
    response.end();
    return;
  }
  const status = range ? 206 : 200;
  const start = range?.start ?? 0;
  const end = range?.end ?? stats.size - 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${stats.size}`;
  headers['content-length'] = stats.size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || stats.size === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(filePath, { start, end });
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

async function sendPackagePage(response: http.ServerResponse, filePath: string, script: string, head: boolean): Promise<void> {
  const html = injectPackageFrameScript(await fs.readFile(filePath, 'utf8'), script);
  const body = Buffer.from(html, 'utf8');
  response.writeHead(200, { ...PACKAGE_PAGE_HEADERS, 'content-type': contentType(filePath), 'content-length': body.length, 'cache-control': 'no-cache' });
  response.end(head ? undefined : body);
}

class LoopbackContentServer implements ContentServer {
  readonly appOrigin = APP_ORIGIN;
  readonly packagesOrigin = PACKAGES_ORIGIN;
  readonly accessCookie: BrowserCookie;
  readonly packagesBaseUrl: string;
  private readonly packagesPrefix: string;
  private readonly packageScript: Promise<string>;
  private readonly fallbackPolicy: string;
  private readonly socketHandlers = new Map<string, (socket: PageSocket) => void>();
  private readonly detachedSockets = new Set<Duplex>();

  constructor(private readonly server: http.Server, private readonly options: ContentServerOptions, packageScript: Promise<string>) {
    // New secrets at every start: one left in an old profile or seen by another account opens nothing.
    this.accessCookie = { name: ACCESS_COOKIE_NAME, value: randomBytes(32).toString('base64url'), url: APP_ORIGIN };
    this.packagesPrefix = `/${randomBytes(24).toString('base64url')}`;
    this.packagesBaseUrl = `${PACKAGES_ORIGIN}${this.packagesPrefix}`;
    this.packageScript = packageScript;
    this.fallbackPolicy = screenSecurityPolicy(inlineScriptHashes(options.fallbackStartupPage ?? ''));
    // The browser sends a WebSocket through its proxy as a tunnel (CONNECT host:80), inside which
    // it speaks to this server as to the host itself; only the app's host is tunnelled.
    server.on('connect', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      if ((request.url ?? '').toLowerCase() !== `${APP_HOST}:80`) return refuseUpgrade(socket);
      this.keepUntilClose(socket);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) socket.unshift(head);
      server.emit('connection', socket);
    });
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    server.on('request', (request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) notFound(response);
        else response.destroy();
      });
    });
  }

  acceptPageSockets(socketPath: string, handler: (socket: PageSocket) => void): void {
    this.socketHandlers.set(socketPath, handler);
  }

  /**
   * A WebSocket of the app origin: only with the access cookie and from a page of the app origin
   * (Origin and Sec-Fetch-Site are set by the browser; no page can forge them).
   */
  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = requestTargetOf(request.url, request.headers.host);
    const handler = target?.host === APP_HOST ? this.socketHandlers.get(target.path) : undefined;
    const site = request.headers['sec-fetch-site'];
    const fromApp = request.headers.origin === APP_ORIGIN && (site === undefined || site === 'same-origin');
    const admitted = sameSecret(cookieValue(request.headers.cookie, ACCESS_COOKIE_NAME), this.accessCookie.value) && fromApp;
    if (!handler || request.headers.upgrade?.toLowerCase() !== 'websocket' || !admitted) return refuseUpgrade(socket);
    this.keepUntilClose(socket);
    acceptPageSocket(request, socket, head, handler);
  }

  /** A tunnel or a socket leaves the server's own bookkeeping; it is ended with the server all the same. */
  private keepUntilClose(socket: Duplex): void {
    this.detachedSockets.add(socket);
    socket.once('close', () => this.detachedSockets.delete(socket));
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const target = requestTargetOf(request.url, request.headers.host);
    if (target?.host === APP_HOST) {
      if (!sameSecret(cookieValue(request.headers.cookie, ACCESS_COOKIE_NAME), this.accessCookie.value)) return answerPlain(response, 403, 'Forbidden');
      return this.serveApp(request, response, target.path);
    }
    if (target?.host === PACKAGES_HOST) {
      const prefix = `${this.packagesPrefix}/`;
      if (!target.path.startsWith(prefix)) return notFound(response);
      return this.servePackage(request, response, target.path.slice(prefix.length));
    }
    answerPlain(response, 421, 'Misdirected request');
  }

  private async serveApp(request: http.IncomingMessage, response: http.ServerResponse, urlPath: string): Promise<void> {
    if (urlPath === '/' || urlPath === '/screens' || urlPath === '/screens/') {
      response.writeHead(302, { location: '/screens/startup/' });
      response.end();
      return;
    }
    if (urlPath.startsWith('/screens/')) return this.serveScreen(request, response, urlPath.slice('/screens/'.length));
    if (urlPath.startsWith('/data/')) {
      const filePath = resolveInsideRoot(this.options.dataFolder, urlPath.slice('/data/'.length));
      return this.serveDataFile(request, response, filePath);
    }
    notFound(response);
  }

  private async serveScreen(request: http.IncomingMessage, response: http.ServerResponse, relative: string): Promise<void> {
    const withIndex = relative === '' || relative.endsWith('/') ? `${relative}index.html` : relative;
    const filePath = resolveInsideRoot(this.options.screensRoot, withIndex);
    if (!filePath) return notFound(response);
    const stats = await fileStats(filePath);
    if (stats) return sendFileBody(request, response, filePath, stats, { 'content-security-policy': screenSecurityPolicy() });
    if (withIndex === 'startup/index.html' && this.options.fallbackStartupPage !== undefined) {
      const body = Buffer.from(this.options.fallbackStartupPage, 'utf8');
      response.writeHead(200, {
        'content-type': CONTENT_TYPES['.html'],
        'content-length': body.length,
        'cache-control': 'no-store',
        'content-security-policy': this.fallbackPolicy,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    // /screens/home (no trailing slash) → /screens/home/ so that relative assets resolve.
    if (!path.extname(relative) && existsSync(path.join(filePath, 'index.html'))) {
      response.writeHead(301, { location: `/screens/${relative}/` });
      response.end();
      return;
    }
    notFound(response);
  }

  private async serveDataFile(request: http.IncomingMessage, response: http.ServerResponse, filePath: string | null): Promise<void> {
    if (!filePath || !isServedDataPath(this.options.dataFolder, filePath)) return notFound(response);
    const stats = await fileStats(filePath);
    if (!stats) return notFound(response);
    sendFileBody(request, response, filePath, stats, dataFileHeaders(filePath));
  }

  private async servePackage(request: http.IncomingMessage, response: http.ServerResponse, urlPath: string): Promise<void> {
    const filePath = resolveInsideRoot(this.options.dataFolder, urlPath);
    if (!filePath || !isServedDataPath(this.options.dataFolder, filePath)) return notFound(response);
    const stats = await fileStats(filePath);
    if (!stats) return notFound(response);
    if (isHtml(filePath)) return sendPackagePage(response, filePath, await this.packageScript, request.method === 'HEAD');
    sendFileBody(request, response, filePath, stats, PACKAGE_PAGE_HEADERS);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.detachedSockets) socket.destroy();
    });
  }
}

/** Starts the server on a free loopback port. */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  // Its page module loads while the server starts listening and the browser comes up: the first
  // package page is far off. Should it fail to load, the package pages' requests fail with it.
  const packageScript = packageFrameScript(APP_ORIGIN, options.platform);
  packageScript.catch(() => {});
  return new Promise((resolve, reject) => {
    const server = http.createServer();
    const content = new LoopbackContentServer(server, options, packageScript);
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(content);
    });
  });
}
