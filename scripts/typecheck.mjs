// Type-checks every project that tsconfig.json lists, each layer with only the libraries its
// code may use, and fails when any of them fails. Every project is checked even after a
// failure, so one run shows the errors of all layers.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const vueTsc = join(root, 'node_modules', '.bin', 'vue-tsc');
const { references } = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8'));

const failed = [];
for (const { path } of references) {
  console.log(`typecheck ${path}`);
  const result = spawnSync(vueTsc, ['--noEmit', '-p', path], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(path);
}
if (failed.length > 0) console.log(`type errors in ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
