// A content server that turns against the program during the first content update: a package
// whose file targets name the sign-in record, a file far longer than its package says, and a
// stored package too large to read. Real shell, real screens, the reference server playing the
// hostile part (with a proxy in front of it for the package that never ends).
import { existsSync, readFileSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ContentPackage } from '../../src/common/content-types.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, screenPage, signInInWindow, startShell, type BridgeWindow } from './journey-steps.ts';

test.describe.configure({ mode: 'serial' });

test.beforeAll(ensureScreensBuilt);

let stack: TestStack;
let home: string;

test.beforeEach(async () => {
  stack = await startReferenceStack();
  home = freshHome();
});

test.afterEach(async () => {
  await stack.close();
  rmSync(home, { recursive: true, force: true });
});

/** Signs in, keeps the first-run languages, and answers the content update screen ready to start. */
async function reachContentUpdate(shell: RunningShell): Promise<Page> {
  await signInInWindow(shell, stack.users[0]);
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await screenPage(shell, 'content-update');
  await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeVisible();
  return update;
}

function heldPackage(page: Page): Promise<ContentPackage> {
  return page.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.loadPendingPackage());
}

test('a package whose targets name the sign-in record: the download is refused with a toast, the record and the folders outside untouched', async () => {
  for (const file of stack.server.state.repository.description.Files) stack.announceTargetFilePath(file.Guid, '/content/../../escaped/auth.json');
  const shell = await startShell(stack, home);
  try {
    const update = await reachContentUpdate(shell);
    const authRecord = path.join(shell.dataFolder, 'auth.json');
    const before = readFileSync(authRecord, 'utf8');
    await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
    await expect(update.locator('[data-toast-kind="error"]').first())
      .toContainText('Refused content path "/content/../../escaped/auth.json": it climbs with ".."');
    await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeVisible();
    expect(readFileSync(authRecord, 'utf8')).toBe(before);
    // The screen makes the target's folder before it asks for the download: none was made.
    expect(existsSync(path.join(shell.dataFolder, '..', 'escaped'))).toBe(false);
    expect(existsSync(path.join(shell.dataFolder, 'escaped'))).toBe(false);
  } finally {
    await shell.stop();
  }
});

test('a file far longer than its package announced is stopped at the announced size, the bar never past 100 %', async () => {
  const shell = await startShell(stack, home);
  try {
    const update = await reachContentUpdate(shell);
    const first = (await heldPackage(update)).MandatoryFilesQueue.Files[0];
    stack.sendMoreThanAnnounced(first.Guid, 64 * 1024 * 1024);
    await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
    await expect(update.locator('[data-toast-kind="error"]').first())
      .toContainText(`The server sent more than the announced ${first.FileSize} bytes; the download was stopped`);
    const percent = await update.getByTestId('current-progress').getAttribute('data-percent');
    expect(Number(percent)).toBeLessThanOrEqual(100);
    const target = path.join(shell.dataFolder, first.TargetFilePath);
    expect(existsSync(target) ? statSync(target).size : 0).toBeLessThanOrEqual(first.FileSize);
  } finally {
    await shell.stop();
  }
});

// An earlier version stored whatever package the server sent; a huge one then made every start
// hang. Such a file is set aside once, and the screen asks the server for a new package.
test('a stored package far too large to read is set aside at the next start, and a new one is asked for', async () => {
  const first = await startShell(stack, home);
  try {
    await reachContentUpdate(first);
  } finally {
    await first.stop();
  }
  const pending = path.join(home, 'Brenlo', 'SalesApp', 'contentPending');
  // Sparse: as large as the answer that made the program hang, without taking the disk.
  truncateSync(path.join(pending, 'pendingPackage.json'), 300 * 1024 * 1024);

  const second = await startShell(stack, home);
  try {
    const update = await screenPage(second, 'content-update');
    await expect(update.locator('[data-toast-kind="error"]').first()).toContainText('Error occurred while loading package with pending content update');
    await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeVisible();
    const names = readdirSync(pending);
    expect(names.filter((name) => name.startsWith('pendingPackage.json.broken-'))).toHaveLength(1);
    expect(statSync(path.join(pending, 'pendingPackage.json')).size).toBeLessThan(64 * 1024 * 1024);
    expect((await heldPackage(update)).FilesCount).toBeGreaterThan(0);
  } finally {
    await second.stop();
  }
});

const FLOOD_BYTES = 300 * 1024 * 1024;

/** An envelope that goes on for 300 MiB, written as fast as the program reads it. */
async function floodPackageAnswer(response: ServerResponse, sent: { bytes: number }): Promise<void> {
  const piece = Buffer.alloc(1024 * 1024, 'x');
  let closed = false;
  response.on('close', () => (closed = true));
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"Success":true,"Message":"","ErrorCode":0,"Data":{"Guid":"');
  while (!closed && sent.bytes < FLOOD_BYTES) {
    sent.bytes += piece.length;
    if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve).once('close', resolve));
  }
  if (!closed) response.end('"}}');
}

/** Passes every request on to the reference server, except the package request, which it floods. */
async function startFloodingProxy(target: string, sent: { bytes: number }): Promise<Server> {
  const proxy = createServer(async (request, response) => {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const body = Buffer.concat(parts);
    if (new URLSearchParams(body.toString('utf8')).get('action') === 'GetContentPackage') return floodPackageAnswer(response, sent);
    const answer = await fetch(new URL(request.url ?? '/', target), {
      method: request.method,
      headers: { 'content-type': request.headers['content-type'] ?? 'application/octet-stream' },
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream', 'content-length': bytes.length });
    response.end(bytes);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

test('a package answer that never ends fails the content update with a clear toast and nothing is stored', async () => {
  const sent = { bytes: 0 };
  const proxy = await startFloodingProxy(stack.serverBaseUrl, sent);
  const shell = await startShell(stack, home, { serverBaseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
  try {
    await signInInWindow(shell, stack.users[0]);
    const setup = await screenPage(shell, 'new-user-setup');
    await setup.getByRole('button', { name: 'NEXT' }).click();
    const update = await screenPage(shell, 'content-update');
    await expect(update.locator('[data-toast-kind="error"]').first()).toContainText('The server\'s answer is larger than 64 MiB; it was not read');
    expect(sent.bytes).toBeLessThan(FLOOD_BYTES);
    expect(existsSync(path.join(shell.dataFolder, 'contentPending', 'pendingPackage.json'))).toBe(false);
  } finally {
    await shell.stop();
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  }
});
