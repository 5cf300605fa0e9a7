import { readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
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

export default defineConfig({
  root: screensRoot,
  base: '/screens/',
  plugins: [vue()],
  build: {
    outDir: resolve(repoRoot, 'dist/screens'),
    emptyOutDir: true,
    rollupOptions: { input: discoverScreenEntries() },
  },
});
