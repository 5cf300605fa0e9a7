// The refresh token lives in the OS credential store. Without a session bus (CI, a plain
// shell), the tests and the benchmarks that sign in run again inside a private D-Bus session
// with an unlocked keyring of their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Runs `node <nodeArgs…>` again inside such a session and answers its exit status; answers
 * null (the caller goes on itself) when there is a session already or no way to start one.
 */
export function rerunInKeyringSession(nodeArgs, cwd) {
  if (process.env.DBUS_SESSION_BUS_ADDRESS || process.env.VELMORA_NO_KEYRING_SESSION
      || !onPath('dbus-run-session') || !onPath('gnome-keyring-daemon')) return null;
  // The keyring daemon keeps its files in a fresh folder, so a login keyring left on this
  // machine with another password cannot refuse the unlock.
  const keyringHome = mkdtempSync(join(tmpdir(), 'velmora-keyring-'));
  const inner = `echo -n velmora-test | XDG_DATA_HOME='${keyringHome}' gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; `
    + 'exec node "$@"';
  const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, 'node', ...nodeArgs],
    { cwd, stdio: 'inherit', env: { ...process.env, VELMORA_NO_KEYRING_SESSION: '1' } });
  rmSync(keyringHome, { recursive: true, force: true });
  return result.status ?? 1;
}
