// Builds the program that `npm start` runs: the shell, the screen worker and the journeys' shell
// bundled by esbuild into dist/program as ES modules with source maps, and the page code the Node
// side sends to the browser compiled beside them (dist/program/page/, one file per source, never
// bundled into Node code). Node then loads plain JavaScript instead of compiling TypeScript on
// every start. The build runs only when a source is newer than the stamp of the last build, so a
// start with nothing changed does no more than walk the sources' dates.
//
//   node scripts/build-program.mjs            builds when stale
//   node scripts/build-program.mjs --force    builds
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PROGRAM_DIR = path.join(root, 'dist', 'program');
const STAMP = path.join(PROGRAM_DIR, 'sources.stamp');

/** The bundles' entries, by output name (dist/program/<name>.js). */
const ENTRIES = {
  shell: 'src/main/shell/index.ts',
  'screen-worker': 'src/main/worker/screen-worker.ts',
  // The program as the journeys start it (the recording opener, the fixture screens).
  'journey-shell': 'tests/e2e/fixtures/shell-harness.ts',
};
/** Folders of page code: compiled one file each, for the Node side to send as source text. */
const PAGE_CODE = ['src/main/page', 'src/runtime/page'];
/** What the build reads: the TypeScript below these (tests aside), the lock (the dependencies) and this script. */
const SOURCE_FOLDERS = ['src', 'server', 'tests/e2e/fixtures'];
const SOURCE_FILES = ['package-lock.json', 'scripts/build-program.mjs'];

function newestTypeScript(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestTypeScript(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The newest modification time of anything the build reads. */
function sourcesStamp() {
  const folders = SOURCE_FOLDERS.map((folder) => newestTypeScript(path.join(root, folder)));
  const files = SOURCE_FILES.map((file) => statSync(path.join(root, file)).mtimeMs);
  return String(Math.max(...folders, ...files));
}

function builtStamp() {
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return null;
  }
}

export function programNeedsBuilding() {
  return builtStamp() !== sourcesStamp();
}

function relativeUrl(from, to) {
  return path.relative(from, to).split(path.sep).join('/');
}

/**
 * The bundle runs from dist/program, but the modules find their files (the locales, the
 * settings file beside the program, the server's seed) relative to their own source file: each
 * module's `import.meta.url` becomes its source file's address, worked out from the bundle's own
 * location so that the checkout may move.
 */
function sourceLocationPlugin(outdir) {
  return {
    name: 'source-location',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        const location = `new URL(${JSON.stringify(relativeUrl(outdir, args.path))}, import.meta.url).href`;
        return { contents: source.replace(/\bimport\.meta\.url\b/g, location), loader: 'ts' };
      });
    },
  };
}

/**
 * Packages go into the bundles as imports (Node loads them from node_modules), but for these
 * small ones of the start's path: each is many little modules, and Node's finding and linking
 * them cost the shell and every screen process some 7 ms more than the code itself.
 */
const BUNDLED_PACKAGES = new Set(['minisearch', 'jose']);

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function externalPackagesPlugin() {
  return {
    name: 'external-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED_PACKAGES.has(packageName(args.path)) ? undefined : { path: args.path, external: true }));
    },
  };
}

function pageCodeFiles() {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) files.push(full);
    }
  };
  for (const folder of PAGE_CODE) walk(path.join(root, folder));
  return files;
}

/** Builds into a fresh folder and then puts it in place, so that no start sees half a build. */
export async function buildProgram() {
  const { build } = await import('esbuild');
  const stamp = sourcesStamp();
  const staging = `${PROGRAM_DIR}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const common = { platform: 'node', format: 'esm', target: 'node20', sourcemap: true, logLevel: 'warning' };
  await build({
    ...common,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, entry]) => [name, path.join(root, entry)])),
    outdir: staging,
    bundle: true,
    splitting: true,
    chunkNames: '[name]-[hash]',
    plugins: [externalPackagesPlugin(), sourceLocationPlugin(PROGRAM_DIR)],
    // Where the prebuilt program finds its worker and its page code (src/runtime/prebuilt-program.ts).
    define: { VELMORA_PREBUILT: JSON.stringify({ folder: relativeUrl(root, PROGRAM_DIR) }) },
  });
  await build({
    ...common,
    entryPoints: pageCodeFiles(),
    outbase: path.join(root, 'src'),
    outdir: path.join(staging, 'page'),
    bundle: false,
  });
  writeFileSync(path.join(staging, 'sources.stamp'), stamp);
  const previous = `${PROGRAM_DIR}.previous-${process.pid}`;
  if (existsSync(PROGRAM_DIR)) renameSync(PROGRAM_DIR, previous);
  renameSync(staging, PROGRAM_DIR);
  rmSync(previous, { recursive: true, force: true });
}

/** Builds the program when a source changed since the last build; true when it built. */
export async function ensureProgramBuilt() {
  if (!programNeedsBuilding()) return false;
  console.log('Velmora: building the program (esbuild)...');
  await buildProgram();
  return true;
}

export const SHELL_ENTRY = pathToFileURL(path.join(PROGRAM_DIR, 'shell.js'));

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--force')) await buildProgram();
  else await ensureProgramBuilt();
}
