// Run as the prebuilt program (scripts/build-program.mjs bundles the shell and the worker into
// dist/program), the Node side starts the worker's bundle and loads page code compiled beside it;
// run from the TypeScript sources (tests, tsx) it uses the sources.

// Set by the build; absent when the sources run.
declare const VELMORA_PREBUILT: { folder: string } | undefined;

const REPO_ROOT = new URL('../../', import.meta.url);
const SOURCES = new URL('../', import.meta.url);

/** dist/program of the checkout when this runs as the prebuilt program, else null. */
function programFolder(): URL | null {
  return typeof VELMORA_PREBUILT === 'undefined' ? null : new URL(`${VELMORA_PREBUILT.folder}/`, REPO_ROOT);
}

/** The screen worker's bundle, or null when the sources run. */
export function prebuiltWorkerEntry(): URL | null {
  const folder = programFolder();
  return folder && new URL('screen-worker.js', folder);
}

/** Where the module of page code at `sourceUrl` (a .ts file below src) is to be loaded from. */
export function runnablePageModule(sourceUrl: URL): URL {
  const folder = programFolder();
  if (!folder || !sourceUrl.href.startsWith(SOURCES.href)) return sourceUrl;
  return new URL(`page/${sourceUrl.href.slice(SOURCES.href.length).replace(/\.ts$/, '.js')}`, folder);
}
