// Program entry (`npm start`): makes sure there is a display to draw on, then runs the program.
import { spawnSync } from 'node:child_process';
import { BrowserNotFoundError } from '../../runtime/browser-locator.ts';
import { DeploymentSettingsError } from '../../services/deployment-settings.ts';
import { runProgram } from './program.ts';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * On Linux a window needs an X or Wayland display. Without one, the program runs inside a
 * virtual display when xvfb-run is installed; otherwise it says what is missing.
 */
function ensureDisplay(): void {
  if (process.env.VELMORA_HEADLESS === '1') {
    console.log('Velmora: VELMORA_HEADLESS=1, the window is not drawn on any screen.');
    return;
  }
  if (process.platform !== 'linux') return;
  if (process.env.VELMORA_IN_XVFB === '1') {
    console.log('Velmora: no display (DISPLAY is not set), so the program runs on an invisible virtual screen (xvfb-run): '
      + 'its window cannot be seen. Start it from a desktop session, or set DISPLAY, to see it.');
    return;
  }
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return;
  if (!onPath('xvfb-run')) {
    console.error('Velmora needs a display: DISPLAY is not set and xvfb-run is not installed. '
      + 'Start it from a desktop session, install xvfb (apt-get install xvfb), or set VELMORA_HEADLESS=1.');
    process.exit(1);
  }
  const result = spawnSync('xvfb-run', ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_IN_XVFB: '1' },
  });
  process.exit(result.status ?? 1);
}

ensureDisplay();
try {
  const shell = await runProgram({ buildScreens: true });
  if (!shell) process.exit(0);
} catch (error) {
  if (error instanceof BrowserNotFoundError || error instanceof DeploymentSettingsError) {
    console.error(error.message);
  } else {
    console.error('Velmora could not start:', (error as Error).message);
  }
  process.exit(1);
}
