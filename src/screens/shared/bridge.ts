// The page's one door to the program: the bridge object that the shell injects before the
// page's own scripts run. Views obtain it here and hand it to their view-model.
import { markRaw } from 'vue';
import { BRIDGE_GLOBAL_NAME, type BridgeApi } from '../../common/bridge-contract.ts';

export type { BridgeApi };

declare global {
  interface Window {
    velmoraBridge?: BridgeApi;
  }
}

/** The injected bridge; throws with a clear message when the page runs outside the program. */
export function getBridge(): BridgeApi {
  const bridge = window[BRIDGE_GLOBAL_NAME];
  if (!bridge) {
    throw new Error('This page runs outside Velmora: the program bridge is missing.');
  }
  // Never wrapped by a view's reactive state: the bridge is a door, not data to watch.
  return markRaw(bridge);
}
