// Reference server benchmark. The server runs in a child process so that its memory is its own:
// 1. GetContentPackage for a 20,000-file repository (5,000 products): median time and server
//    memory, beside the median of the bare `status` round trip on the same connection.
// 2. A 1 GiB download (sparse file): server RSS sampled during the transfer, and throughput
//    beside curl fetching the same file from a plain Node static server and from file://.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, openSync, closeSync, ftruncateSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The generated package content stays here from run to run. The two state folders and the big-file
 * content are deleted and made again each time.
 */
const dataRoot = join(here, '.data', 'server-bench');
const GIB = 1024 ** 3;
const PACKAGE_RUNS = 15;

interface ChildReady {
  serverBaseUrl: string;
  identityProviderBaseUrl: string;
  clientId: string;
  staticUrl: string;
  users: { username: string; password: string; sub: string }[];
}

/**
 * Neither kind carries a request id, so an `rss` answer cannot be matched to the question that
 * caused it.
 */
type ChildMessage = { type: 'ready'; ready: ChildReady } | { type: 'rss'; rss: number };

/**
 * Child side: starts the stack and the static server, reports their addresses once, then answers
 * messages. The promise settles after `ready` is sent, and the process lives on until `stop` makes
 * it exit.
 */
async function runChild(contentDir: string, dataDir: string, bigFile: string): Promise<void> {
  const { startStack } = await import('../server/stack.ts');
  const stack = await startStack({ dataDir, contentDir, settings: { port: 0 } });
  const staticServer = createServer((_req, res) => {
    // The length is fixed at 1 GiB whatever `bigFile` holds, so `staticUrl` is meaningful only for
    // a file of exactly that size.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': GIB });
    createReadStream(bigFile, { highWaterMark: 256 * 1024 }).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  const ready: ChildReady = {
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    clientId: stack.clientId,
    staticUrl: `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/big.bin`,
    users: stack.users.map(({ username, password, sub }) => ({ username, password, sub })),
  };
  // Registered before `ready` is sent, so the parent's first `rss` question cannot arrive ahead of
  // its handler.
  process.on('message', (message: string) => {
    if (message === 'rss') process.send?.({ type: 'rss', rss: process.memoryUsage().rss });
    if (message === 'stop') {
      staticServer.close();
      stack.close().then(() => process.exit(0), () => process.exit(1));
    }
  });
  process.send?.({ type: 'ready', ready });
}

/**
 * Runs this same file again with `--child`. The loader is passed in `execArgv` because the file is
 * TypeScript. The child's stdout is dropped, its stderr shows in the parent's terminal, and the
 * `ipc` channel carries the messages.
 */
function startChild(contentDir: string, dataDir: string, bigFile: string): Promise<{ child: ChildProcess; ready: ChildReady }> {
  const child = fork(fileURLToPath(import.meta.url), ['--child', contentDir, dataDir, bigFile], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // This listener stays attached after `ready`. Later `rss` messages pass through it without
    // effect and are picked up by the listeners of `childRss`.
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'ready') resolve({ child, ready: message.ready });
    });
  });
}

/**
 * Asks the child for its memory and takes the next `rss` message as the answer. Two overlapping
 * calls would both resolve with the first answer, so callers wait for one before making another.
 */
function childRss(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: ChildMessage): void => {
      if (message.type !== 'rss') return;
      child.off('message', listener);
      resolve(message.rss);
    };
    child.on('message', listener);
    child.send('rss');
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle pair: 4, 1, 3,
 * 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mib = (bytes: number): string => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;

/** A repository with one 1 GiB file (sparse) and an empty catalogue. */
function writeBigFileRepository(dir: string): { bigFile: string; guid: string } {
  const guid = 'b'.repeat(32);
  mkdirSync(join(dir, 'files'), { recursive: true });
  const bigFile = join(dir, 'files', 'big.bin');
  const fd = openSync(bigFile, 'w');
  // Extending the empty file sets its size without writing any data; reads of the hole return zero
  // bytes.
  ftruncateSync(fd, GIB);
  closeSync(fd);
  writeFileSync(join(dir, 'repository.json'), JSON.stringify({
    Created: '2026-12-01T08:00:00.000Z',
    Catalogue: { Categories: [] },
    SalesAppFileNews: { Files: [], MaxContentUpdated: '2026-12-01T08:00:00.000Z' },
    SalesAppEvents: { SalesAppEvents: [] },
    SalesAppLinkNews: { News: [] },
    Access: {},
    Files: [{ Guid: guid, Source: 'files/big.bin', TargetFilePath: `/content/products/bb/${guid}.mp4`, Kind: 'video', DisplayName: 'big.mp4', Updated: '2026-11-01T00:00:00.000Z', Langs: '', RootCategoryId: 1 }],
  }));
  return { bigFile, guid };
}

/**
 * `signInForTokens` takes a whole stack and user, but only plain data crossed from the child. The
 * missing fields are filled with blanks, and `server` is undefined because the real one lives in
 * the other process.
 */
async function signIn(ready: ChildReady): Promise<string> {
  const { signInForTokens } = await import('../server/testing.ts');
  const stackLike = { ...ready, userMetadataClaim: '', contentDir: '', dataDir: '', outboxDir: '', users: [], server: undefined as never, close: async () => undefined };
  const user = { ...ready.users[0], given_name: '', family_name: '', user_metadata: { first_name: '', last_name: '' } };
  return (await signInForTokens(stackLike, user)).id_token;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

function commonFields(token: string): Record<string, string> {
  return { jwt: token, instanceGuid: 'f'.repeat(32), platform: 'linux', telemetry: '{"AppVersion":"3.0.1.0"}' };
}

/**
 * The clock stops only after the whole body has been read, so the figure includes the transfer and
 * not just the wait for headers.
 */
async function timeRequest(url: string, body: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes };
}

async function benchPackage(): Promise<void> {
  const { generateDemoContent } = await import('../server/demo-content.ts');
  const contentDir = join(dataRoot, 'large-content');
  // Generation is skipped when an earlier run left its content. After changing the scale below,
  // delete the folder, or the old content is measured again. 5,000 products of 4 files make the
  // 20,000.
  if (!existsSync(join(contentDir, 'repository.json'))) {
    const started = performance.now();
    const summary = generateDemoContent(contentDir, { scale: { products: 5000, filesPerProduct: 4 } });
    console.log(`generated ${summary.files} files of ${summary.products} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const dataDir = join(dataRoot, 'state-package');
  rmSync(dataDir, { recursive: true, force: true });
  // The static server is never asked in this benchmark, so any path does for the big file.
  const { child, ready } = await startChild(contentDir, dataDir, '/dev/null');
  try {
    const token = await signIn(ready);
    const endpoint = `${ready.serverBaseUrl}/Handlers/SalesAppApiHandler.ashx`;
    const choices = JSON.stringify(Array.from({ length: 10 }, (_, index) => ({ CategoryId: index + 1, Pdfs: true, Videos: true, HtmlPackages: true })));
    const packageBody = form({ action: 'GetContentPackage', ...commonFields(token), CategoriesOptionalDownload: choices, activeLanguages: 'en,de' });
    const statusBody = form({ action: 'status', ...commonFields(token) });
    const idleRss = await childRss(child);
    // Not timed: work the server does only for its first package stays out of the median.
    await timeRequest(endpoint, packageBody);
    const packageTimes: number[] = [];
    const statusTimes: number[] = [];
    let packageBytes = 0;
    // Starting from the idle figure keeps the printed growth from going below zero.
    let peakRss = idleRss;
    for (let run = 0; run < PACKAGE_RUNS; run += 1) {
      const measured = await timeRequest(endpoint, packageBody);
      packageTimes.push(measured.ms);
      packageBytes = measured.bytes;
      // Taken in the same loop as the packages, so both medians come from the same stretch of time
      // and machine load.
      statusTimes.push((await timeRequest(endpoint, statusBody)).ms);
      // Read once the response is complete; a higher level reached while the package was being
      // built is not seen.
      peakRss = Math.max(peakRss, await childRss(child));
    }
    const pkg = median(packageTimes);
    const status = median(statusTimes);
    console.log('GetContentPackage, 20,000-file repository (5,000 products), all optional kinds chosen:');
    console.log(`  median ${pkg.toFixed(1)} ms over ${PACKAGE_RUNS} runs, response ${mib(packageBytes)}`);
    console.log(`  status round trip median ${status.toFixed(2)} ms; package / status = ${(pkg / status).toFixed(0)}x`);
    console.log(`  server RSS idle ${mib(idleRss)}, highest after a package ${mib(peakRss)} (+${mib(peakRss - idleRss)})`);
  } finally {
    // Sent on failure too, since the child does not end by itself.
    child.send('stop');
  }
}

/**
 * Returns bytes per second as curl reports them. `spawnSync` blocks this process until curl ends,
 * which works because both servers run in the child.
 */
function curlSpeed(args: string[]): number {
  const result = spawnSync('curl', ['-s', '-o', '/dev/null', '-w', '%{speed_download} %{size_download}', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr}`);
  const [speed, size] = result.stdout.trim().split(' ').map(Number);
  // Without a fail option curl exits with 0 even for an HTTP error, so the size check is what
  // stops an error page from being counted as a download.
  if (size !== GIB) throw new Error(`curl read ${size} bytes instead of ${GIB}`);
  return speed;
}

async function benchDownload(): Promise<void> {
  const contentDir = join(dataRoot, 'big-content');
  rmSync(contentDir, { recursive: true, force: true });
  const { bigFile, guid } = writeBigFileRepository(contentDir);
  const dataDir = join(dataRoot, 'state-download');
  rmSync(dataDir, { recursive: true, force: true });
  const { child, ready } = await startChild(contentDir, dataDir, bigFile);
  try {
    const token = await signIn(ready);
    const endpoint = `${ready.serverBaseUrl}/Handlers/SalesAppApiHandler.ashx`;
    const body = form({ action: 'DownloadContentFile', ...commonFields(token), fileGuid: guid, IsMandatory: 'true' });
    const idleRss = await childRss(child);
    const samples: number[] = [];
    let sampling = true;
    // Runs alongside the download, asking again 100 ms after each answer. Its first question goes
    // out before the request starts, so `samples` holds at least one value when the peak is taken.
    const sampler = (async () => {
      while (sampling) {
        samples.push(await childRss(child));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    const response = await fetch(endpoint, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    let received = 0;
    // Chunks are counted and dropped, so the gigabyte is never held in this process.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) received += chunk.length;
    const seconds = (performance.now() - started) / 1000;
    sampling = false;
    // Waits for the last answer, so the list is complete and no question is pending when curl
    // blocks this process.
    await sampler;
    if (received !== GIB) throw new Error(`received ${received} bytes instead of ${GIB}`);
    // Bytes per second, the unit curl reports: a transfer of 2 seconds prints as 512.0 MiB/s.
    const fetchSpeed = GIB / seconds;
    const curlServer = curlSpeed(['-X', 'POST', '-H', 'content-type: application/x-www-form-urlencoded', '--data-binary', body, endpoint]);
    const curlStatic = curlSpeed([ready.staticUrl]);
    const curlFile = curlSpeed([`file://${bigFile}`]);
    const peakRss = Math.max(...samples);
    console.log('1 GiB download (sparse file):');
    console.log(`  server RSS idle ${mib(idleRss)}, highest during the transfer ${mib(peakRss)} (+${mib(peakRss - idleRss)}, ${samples.length} samples)`);
    console.log(`  reference server, Node fetch client   ${mib(fetchSpeed)}/s`);
    console.log(`  reference server, curl client         ${mib(curlServer)}/s`);
    console.log(`  plain Node static server, curl client ${mib(curlStatic)}/s`);
    console.log(`  curl file://                          ${mib(curlFile)}/s`);
    console.log(`  ratios: server/static (curl) ${(curlServer / curlStatic).toFixed(2)}, server/file:// ${(curlServer / curlFile).toFixed(2)}`);
  } finally {
    child.send('stop');
    rmSync(contentDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  // The order must match the arguments given to `fork` in `startChild`.
  const [contentDir, dataDir, bigFile] = process.argv.slice(3);
  runChild(contentDir, dataDir, bigFile).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  await benchPackage();
  await benchDownload();
}
