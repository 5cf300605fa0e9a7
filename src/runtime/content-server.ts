// The loopback HTTP server through which the window gets everything it shows. A host-resolver
// rule of the browser maps the two fixed host names to this server's port, so the origins (and
// with them the screens' localStorage) stay the same from start to start:
//   http://velmora.internal          /screens/<name>/… from the built screens, /data/… from the data folder
//   http://packages.velmora.internal /<path inside the data folder> (HTML packages, each HTML page
//                                    with the script that gives it `parent.api`)
// Every path is resolved inside its root; anything outside, or not a file, answers 404.
import { createReadStream, existsSync, promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { APP_ORIGIN, PACKAGES_ORIGIN, type PackagePlatform } from '../common/bridge-contract.ts';
import type { ContentServer } from './host.ts';
import { injectPackageFrameScript, packageFrameScript } from './package-frame-script.ts';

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

// Files of the data folder that hold the user's records, tokens or the browser's own state.
// They are never served: the loopback port is reachable by every local program.
const PRIVATE_DATA_ENTRIES = new Set(['auth.json', 'status.json', 'agenda.json', 'log.txt', 'browser-profile', 'velmora.sock']);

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

function isPrivateDataPath(dataFolder: string, filePath: string): boolean {
  const first = path.relative(dataFolder, filePath).split(path.sep)[0] ?? '';
  return PRIVATE_DATA_ENTRIES.has(first) || first.startsWith('.');
}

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

function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end('Not found');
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
  response.writeHead(200, { 'content-type': contentType(filePath), 'content-length': body.length, 'cache-control': 'no-cache' });
  response.end(head ? undefined : body);
}

class LoopbackContentServer implements ContentServer {
  readonly appOrigin = APP_ORIGIN;
  readonly packagesOrigin = PACKAGES_ORIGIN;
  private readonly packageScript: string;

  constructor(private readonly server: http.Server, private readonly options: ContentServerOptions) {
    this.packageScript = packageFrameScript(APP_ORIGIN, options.platform);
    server.on('request', (request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) notFound(response);
        else response.destroy();
      });
    });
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
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const urlPath = (request.url ?? '/').split('?')[0].split('#')[0];
    if (host === APP_HOST) return this.serveApp(request, response, urlPath);
    if (host === PACKAGES_HOST) return this.servePackage(request, response, urlPath);
    notFound(response);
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
    if (stats) return sendFileBody(request, response, filePath, stats);
    if (withIndex === 'startup/index.html' && this.options.fallbackStartupPage !== undefined) {
      const body = Buffer.from(this.options.fallbackStartupPage, 'utf8');
      response.writeHead(200, { 'content-type': CONTENT_TYPES['.html'], 'content-length': body.length, 'cache-control': 'no-store' });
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
    if (!filePath || isPrivateDataPath(this.options.dataFolder, filePath)) return notFound(response);
    const stats = await fileStats(filePath);
    if (!stats) return notFound(response);
    sendFileBody(request, response, filePath, stats, dataFileHeaders(filePath));
  }

  private async servePackage(request: http.IncomingMessage, response: http.ServerResponse, urlPath: string): Promise<void> {
    const filePath = resolveInsideRoot(this.options.dataFolder, urlPath);
    if (!filePath || isPrivateDataPath(this.options.dataFolder, filePath)) return notFound(response);
    const stats = await fileStats(filePath);
    if (!stats) return notFound(response);
    if (isHtml(filePath)) return sendPackagePage(response, filePath, this.packageScript, request.method === 'HEAD');
    sendFileBody(request, response, filePath, stats);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/** Starts the server on a free loopback port. */
export function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  return new Promise((resolve, reject) => {
    const server = http.createServer();
    const content = new LoopbackContentServer(server, options);
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(content);
    });
  });
}
