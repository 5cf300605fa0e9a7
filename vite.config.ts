import { readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const repoRoot = fileURLToPath(new URL('.', import.meta.url));
const screensRoot = resolve(repoRoot, 'src/screens');

/**
 * Every folder of src/screens that holds an index.html is a screen. Discovering them keeps a new
 * screen from needing an edit here: its folder is enough.
 */
function discoverScreenEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const dirent of readdirSync(screensRoot, { withFileTypes: true })) {
    const page = join(screensRoot, dirent.name, 'index.html');
    if (dirent.isDirectory() && existsSync(page)) entries[dirent.name] = page;
  }
  return entries;
}

/**
 * Every screen's Latin typeface is asked for with the page rather than once its layout needs it:
 * the page's load waits for the typeface, which would otherwise come only after the scripts ran.
 */
const LATIN_TYPEFACE = /\/inter-latin-wght-normal-[^/]*\.woff2$/;

function preloadLatinTypeface(): Plugin {
  let base = '/';
  return {
    name: 'preload-latin-typeface',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const typeface = Object.keys(context.bundle ?? {}).find((fileName) => LATIN_TYPEFACE.test(`/${fileName}`));
        if (!typeface) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `${base}${typeface}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  root: screensRoot,
  base: '/screens/',
  plugins: [vue(), preloadLatinTypeface()],
  build: {
    outDir: resolve(repoRoot, 'dist/screens'),
    emptyOutDir: true,
    rollupOptions: { input: discoverScreenEntries() },
  },
});
