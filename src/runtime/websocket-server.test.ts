import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Whether the ws package is loaded, in a Node process of its own that imports the shell's
 * modules (all the host's, the content server and the browser's process among them) and then
 * runs `then`.
 */
function wsLoadedAfter(then: string): boolean {
  const program = [
    "await import('./src/main/shell/program.ts');",
    "const { loadWebSockets } = await import('./src/runtime/websocket-server.ts');",
    then,
    "const { createRequire } = await import('node:module');",
    "const cache = createRequire(import.meta.url).cache;",
    "process.stdout.write(String(Object.keys(cache).some((file) => file.includes('/node_modules/ws/'))));",
  ].join('\n');
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout === 'true';
}

describe('the WebSocket package', () => {
  it('is not loaded with the shell\'s modules, only once it is asked for', () => {
    expect(wsLoadedAfter('')).toBe(false);
    expect(wsLoadedAfter('loadWebSockets();')).toBe(true);
  });
});
