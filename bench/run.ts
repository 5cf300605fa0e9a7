// Runs every benchmark of this folder one after another, each in its own process, so that
// one benchmark's memory and caches do not colour the next one's figures.
// `npm run bench -- home` runs only the benchmarks whose file name contains "home".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rerunInKeyringSession } from '../scripts/keyring-session.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// The benchmarks that drive the program sign in, as the journeys do.
const rerun = rerunInKeyringSession(['--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], dirname(here));
if (rerun !== null) process.exit(rerun);
const filters = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failures = 0;
for (const name of benches) {
  console.log(`\n### ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failures += 1;
    console.log(`${name} exited with ${result.status ?? result.signal}`);
  }
}
if (benches.length === 0) console.log('No benchmark matched.');
process.exit(failures === 0 ? 0 : 1);
