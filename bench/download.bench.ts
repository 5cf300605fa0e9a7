// A 1 GiB content-file download from the reference server through `downloadContentFile`,
// measured side by side with curl fetching the same URL with the same form in the same run.
// Figures: the client's peak RSS growth during the download (the file must never be held in
// memory) and its throughput as a ratio to curl's.
//
// The client runs in a child process of its own, so that the server's memory does not count.
// Both write the file into the same folder of the same disk.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAppBasePath, getEndpointUrl, getPlatform } from '../src/services/app-config-service.ts';
import { getInstanceGuid, setupApplication } from '../src/services/app-status-service.ts';
import { createUserAuthObjFromResponse } from '../src/services/auth-service.ts';
import { overrideDeploymentSettings, settingsHandOverEnv } from '../src/services/deployment-settings.ts';
import { downloadContentFile, encodeForm, hasInternetConnection } from '../src/services/server-api-service.ts';
import { getTelemetryJson } from '../src/services/telemetry-service.ts';
import { UserAuthObjSingleton } from '../src/services/user-auth-obj-singleton.ts';
import { signInForTokens, startReferenceStack } from '../server/testing.ts';

const FILE_BYTES = 1024 * 1024 * 1024;
// The shell that runs downloads lives long and has its streaming code compiled by then; a fresh
// process would measure the JIT's warm-up instead, so the client first downloads a smaller file.
const WARM_UP_BYTES = 256 * 1024 * 1024;
const ROUNDS = 5;
const RSS_SAMPLE_MS = 20;
const MiB = 1024 * 1024;

interface ClientFigures {
  seconds: number;
  bytes: number;
  peakRssGrowthBytes: number;
  progressEvents: number;
  outcome: string;
}

interface DownloadCount {
  bytes: number;
  progressEvents: number;
  outcome: string;
}

async function download(fileGuid: string, targetPath: string): Promise<DownloadCount> {
  const count: DownloadCount = { bytes: 0, progressEvents: 0, outcome: 'none' };
  await downloadContentFile(fileGuid, targetPath, true, (eventCode, data) => {
    if (eventCode === 'progress') {
      count.bytes += data as number;
      count.progressEvents += 1;
    } else count.outcome = eventCode === 'completed' ? 'completed' : `error: ${JSON.stringify(data)}`;
  });
  return count;
}

/**
 * Child mode: a warm-up download, then the measured one. The memory baseline is taken before
 * the warm-up, so the growth covers both.
 */
async function runClient(serverBaseUrl: string, warmUpGuid: string, fileGuid: string, targetPath: string): Promise<void> {
  refuseForeignServer(serverBaseUrl);
  await hasInternetConnection(); // loads the HTTP client before the baseline is taken
  globalThis.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), RSS_SAMPLE_MS);
  const warmUp = await download(warmUpGuid, targetPath);
  if (warmUp.outcome !== 'completed') throw new Error(`The warm-up download failed: ${warmUp.outcome}`);
  rmSync(targetPath);
  const started = performance.now();
  const { bytes, progressEvents, outcome } = await download(fileGuid, targetPath);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const figures: ClientFigures = { seconds, bytes, peakRssGrowthBytes: peak - baseline, progressEvents, outcome };
  process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
}

/**
 * The client child reads its settings from the hand-over in its environment. Should that ever
 * stop reaching it, it would dial the default address and measure whatever listens there, so it
 * refuses to run against any server but the one this benchmark started.
 */
function refuseForeignServer(serverBaseUrl: string): void {
  const endpoint = getEndpointUrl();
  if (!endpoint.startsWith(`${serverBaseUrl}/`)) {
    throw new Error(`The client would download from ${endpoint}, not from the benchmark's own server ${serverBaseUrl}`);
  }
}

function runClientProcess(serverBaseUrl: string, warmUpGuid: string, fileGuid: string, targetPath: string): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    const args = ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--client', serverBaseUrl, warmUpGuid, fileGuid, targetPath];
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...settingsHandOverEnv() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('FIGURES '));
      if (code !== 0 || !line) reject(new Error(`The client exited with ${code}`));
      else resolve(JSON.parse(line.slice('FIGURES '.length)) as ClientFigures);
    });
  });
}

/** curl runs beside the server in this process, so it must not block the event loop. */
function runCurl(formFile: string, targetPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', ['--silent', '--show-error', '--fail', '--data', `@${formFile}`, '--output', targetPath, '--write-out', '%{time_total}', getEndpointUrl()]);
    let output = '';
    let errors = '';
    curl.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    curl.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    curl.on('error', reject);
    curl.on('close', (code) => (code === 0 ? resolve(Number(output)) : reject(new Error(`curl failed: ${errors}`))));
  });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (bytes: number, seconds: number): string => `${(bytes / MiB / seconds).toFixed(0)} MiB/s`;

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0) throw new Error('curl is needed for the side-by-side figure');
  const home = mkdtempSync(join(tmpdir(), 'velmora-download-bench-'));
  process.env.HOME = home;
  const stack = await startReferenceStack();
  try {
    const [loaded, warmUp] = stack.server.state.repository.description.Files
      .filter((candidate) => candidate.Kind === 'video')
      .map((candidate) => stack.server.state.repository.findFile(candidate.Guid));
    if (!loaded || !warmUp) throw new Error('The demo content has fewer than two videos');
    // Sparse files: the server reads them as fast as the page cache allows, so the figures are
    // the transfer's and the client's, not the server's disk.
    truncateSync(loaded.AbsolutePath, FILE_BYTES);
    truncateSync(warmUp.AbsolutePath, WARM_UP_BYTES);

    overrideDeploymentSettings({ serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId });
    setupApplication();
    const user = stack.users[0];
    createUserAuthObjFromResponse(await signInForTokens(stack, user, { pkce: true }));

    const folder = join(getAppBasePath(), 'content', 'bench');
    mkdirSync(folder, { recursive: true });
    const formFile = join(home, 'download-form.txt');
    writeFileSync(formFile, encodeForm([
      ['action', 'DownloadContentFile'],
      ['jwt', UserAuthObjSingleton.getInstance().getJwtToken()],
      ['instanceGuid', getInstanceGuid()],
      ['platform', getPlatform()],
      ['fileGuid', loaded.Guid],
      ['telemetry', getTelemetryJson()],
      ['IsMandatory', true],
    ]).toString());

    const clientSeconds: number[] = [];
    const curlSeconds: number[] = [];
    let peakRssGrowth = 0;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const curlTarget = join(folder, 'curl.bin');
      curlSeconds.push(await runCurl(formFile, curlTarget));
      if (statSync(curlTarget).size !== FILE_BYTES) throw new Error('curl did not fetch the whole file');
      rmSync(curlTarget);

      const clientTarget = join(folder, 'client.bin');
      const figures = await runClientProcess(stack.serverBaseUrl, warmUp.Guid, loaded.Guid, clientTarget);
      if (figures.outcome !== 'completed' || statSync(clientTarget).size !== FILE_BYTES) throw new Error(`The client download failed: ${figures.outcome}`);
      rmSync(clientTarget);
      clientSeconds.push(figures.seconds);
      peakRssGrowth = Math.max(peakRssGrowth, figures.peakRssGrowthBytes);
      console.log(
        `round ${round}: curl ${rate(FILE_BYTES, curlSeconds.at(-1) ?? 1)}, client ${rate(FILE_BYTES, figures.seconds)}, ` +
          `${figures.progressEvents} progress events, peak RSS growth ${(figures.peakRssGrowthBytes / MiB).toFixed(1)} MiB`,
      );
    }
    const ratio = median(curlSeconds) / median(clientSeconds);
    console.log(`download of ${FILE_BYTES / MiB} MiB to disk, median of ${ROUNDS} rounds:`);
    console.log(`  curl                ${rate(FILE_BYTES, median(curlSeconds))}`);
    console.log(`  downloadContentFile ${rate(FILE_BYTES, median(clientSeconds))}`);
    console.log(`  throughput ratio client/curl: ${ratio.toFixed(2)} (aim: at least 0.80)`);
    console.log(`  client peak RSS growth: ${(peakRssGrowth / MiB).toFixed(1)} MiB (aim: under 64 MiB)`);
  } finally {
    await stack.close();
    rmSync(home, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--client') {
  const [, , , serverBaseUrl, warmUpGuid, fileGuid, targetPath] = process.argv;
  await runClient(serverBaseUrl, warmUpGuid, fileGuid, targetPath);
} else {
  await main();
}
