// The first steps of a screen that only a signed-in user may see.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { ScreenFrame } from './screen-frame.ts';

/**
 * Logs the visit under `navigationTag`, makes sure the program is set up and checks the sign-in.
 * False when nobody is signed in: the startup screen is then on its way and the screen stops.
 */
export async function enterSignedIn(
  bridge: Pick<BridgeApi, 'logNavigation' | 'setupApplication' | 'isLoggedIn'>,
  frame: Pick<ScreenFrame, 'openScreen'>,
  navigationTag: string,
): Promise<boolean> {
  await bridge.logNavigation(navigationTag);
  await bridge.setupApplication();
  if (await bridge.isLoggedIn()) return true;
  frame.openScreen('startup');
  return false;
}
