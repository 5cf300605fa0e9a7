import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, resolveInsideRoot, startContentServer } from './content-server.ts';
import type { ContentServer } from './host.ts';

describe('resolveInsideRoot', () => {
  const root = path.resolve('/srv/root');
  it.each([
    ['content/a.png', path.join(root, 'content', 'a.png')],
    ['content/with%20space.pdf', path.join(root, 'content', 'with space.pdf')],
    ['./content//b.png', path.join(root, 'content', 'b.png')],
  ])('keeps %s inside the root', (urlPath, expected) => {
    expect(resolveInsideRoot(root, urlPath)).toBe(expected);
  });

  it.each(['../etc/passwd', '%2e%2e/etc/passwd', 'content/..%2f..%2fetc', 'content\\..\\..\\etc', 'a%00b', '%E0%A4%A'])('refuses %s', (urlPath) => {
    expect(resolveInsideRoot(root, urlPath)).toBeNull();
  });
});

describe('parseRange', () => {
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

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(server: ContentServer, host: string, urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Raw paths, sent exactly as written: a browser would have normalised the dots away.
    const request = http.request({ host: '127.0.0.1', port: server.port, path: urlPath, headers: { host, ...headers } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the loopback content server', () => {
  let folder: string;
  let server: ContentServer;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-content-server-'));
    const screens = path.join(folder, 'screens');
    const data = path.join(folder, 'data');
    mkdirSync(path.join(screens, 'home'), { recursive: true });
    writeFileSync(path.join(screens, 'home', 'index.html'), '<title>home</title>');
    mkdirSync(path.join(data, 'content', 'pkg'), { recursive: true });
    writeFileSync(path.join(data, 'content', 'video.mp4'), '0123456789');
    writeFileSync(path.join(data, 'content', 'drawing.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.velmoraBridge</script></svg>');
    writeFileSync(path.join(data, 'content', 'pkg', 'start_en.html'), '<html><head><title>p</title></head><body>x</body></html>');
    writeFileSync(path.join(data, 'auth.json'), '{"idToken":"secret"}');
    writeFileSync(path.join(folder, 'outside.txt'), 'outside');
    server = await startContentServer({ screensRoot: screens, dataFolder: data, platform: { isWindows: false, isMac: false }, fallbackStartupPage: '<p>placeholder</p>' });
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves screens, and the placeholder startup page while the screens are not built', async () => {
    expect((await get(server, 'velmora.internal', '/screens/home/')).body).toBe('<title>home</title>');
    expect((await get(server, 'velmora.internal', '/screens/startup/')).body).toBe('<p>placeholder</p>');
    expect((await get(server, 'velmora.internal', '/screens/home')).headers.location).toBe('/screens/home/');
  });

  it('answers a byte range of a data file with 206', async () => {
    const answer = await get(server, 'velmora.internal', '/data/content/video.mp4', { range: 'bytes=3-6' });
    expect([answer.status, answer.body, answer.headers['content-range']]).toEqual([206, '3456', 'bytes 3-6/10']);
    expect((await get(server, 'velmora.internal', '/data/content/video.mp4', { range: 'bytes=20-' })).status).toBe(416);
  });

  it.each([
    ['velmora.internal', '/data/../outside.txt'],
    ['velmora.internal', '/data/%2e%2e/outside.txt'],
    ['velmora.internal', '/data/content/../../outside.txt'],
    ['velmora.internal', '/screens/../data/auth.json'],
    ['velmora.internal', '/data/auth.json'],
    ['packages.velmora.internal', '/../outside.txt'],
    ['packages.velmora.internal', '/auth.json'],
    ['127.0.0.1', '/data/content/video.mp4'],
    ['velmora.internal', '/elsewhere'],
  ])('answers 404 on %s for %s', async (host, urlPath) => {
    const answer = await get(server, host, urlPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('puts the package script into package pages only', async () => {
    const page = await get(server, 'packages.velmora.internal', '/content/pkg/start_en.html');
    expect(page.body).toMatch(/^<html><head><script>\(\(\) => \{[\s\S]*velmoraPackageApi[\s\S]*<\/script><title>p<\/title>/);
    const sameFileOnAppOrigin = await get(server, 'velmora.internal', '/data/content/pkg/start_en.html');
    expect(sameFileOnAppOrigin.body).not.toContain('velmoraPackageApi');
  });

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
