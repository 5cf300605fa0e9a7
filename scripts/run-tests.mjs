// Runs every check of the project and ends with one line "N passed, N failed".
// Unit and integration tests run under Vitest, user journeys under Playwright; the type
// check and the linter count as one check each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rerunInKeyringSession } from './keyring-session.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = join(root, '.test-output');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * When a session can be started, the whole script runs again inside it with the same arguments,
 * and this outer process only passes on its exit status. The inner run gets null here, because its
 * environment tells the helper not to start another, and goes on to the checks.
 */
const rerun = rerunInKeyringSession([fileURLToPath(import.meta.url), ...process.argv.slice(2)], root);
if (rerun !== null) process.exit(rerun);

// Old reports must go first: further down, a report file that exists is taken as written by this
// run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that could not start or was killed by a signal has a null status, so it counts as
  // failed too.
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else { failed += 1; console.log(`${label}: FAILED`); }
}

check('typecheck', process.execPath, [join(root, 'scripts', 'typecheck.mjs')]);
check('lint', bin('eslint'), ['.']);

const vitestJson = join(out, 'vitest.json');
const vitestOk = run('unit and integration tests', bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A suite that fails to load has no tests to count; count it as one failure.
  const brokenSuites = (report.testResults ?? []).filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  failed += brokenSuites;
  // A run can exit non-zero with no failure in its report. One is added then, so 40 passed and 0
  // failed becomes 40 passed, 1 failed, and the script does not end with status 0.
  if (!vitestOk && report.numFailedTests === 0 && brokenSuites === 0) failed += 1;
} else if (!vitestOk) {
  failed += 1;
}

const e2eDir = join(root, 'tests', 'e2e');
const hasJourneys = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'));
if (hasJourneys) {
  const playwrightJson = join(out, 'playwright.json');
  // The reporters given here replace the one in the Playwright config, and the variable sends the
  // JSON to a file instead of the terminal.
  const ok = run('user journeys', bin('playwright'), ['test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson });
  if (existsSync(playwrightJson)) {
    const { stats } = JSON.parse(readFileSync(playwrightJson, 'utf8'));
    passed += stats.expected + stats.flaky;
    if (stats.flaky > 0) console.log(`\n${stats.flaky} journey(s) passed only when run again (flaky); see the list above.`);
    failed += stats.unexpected;
    skipped += stats.skipped;
    if (!ok && stats.unexpected === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Skipped tests are shown in the closing line but do not change the exit status.
process.exit(failed === 0 ? 0 : 1);
