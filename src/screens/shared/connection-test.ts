// The connection test that the content screens run once a visit before they ask the server.
import type { BridgeApi } from '../../common/bridge-contract.ts';

/** What such a screen keeps of the test, and the loading band and prompt it shows meanwhile. */
export interface ConnectionTestScreen<Phase extends string> {
  connectionTested: boolean;
  /** null until the test has run in this visit. */
  connected: boolean | null;
  phase: Phase | 'loading' | 'noInternet';
  loadingText: string;
}

export interface ConnectionTestTexts {
  checking: string;
  noInternet: string;
}

/**
 * Shows the loading band and tests the connection unless this visit already has; without a
 * connection the screen is left on its no-internet prompt. False when the session was refused:
 * the shell is then signing out and shows the startup screen, so the screen goes no further.
 */
export async function testConnectionOncePerVisit<Phase extends string>(
  screen: ConnectionTestScreen<Phase>,
  bridge: Pick<BridgeApi, 'hasInternetConnection'>,
  texts: ConnectionTestTexts,
): Promise<boolean> {
  // TRY AGAIN keeps its prompt up while the connection is tested again.
  if (screen.phase !== 'noInternet') screen.phase = 'loading';
  if (screen.connectionTested) return true;
  screen.loadingText = texts.checking;
  const connected = await bridge.hasInternetConnection();
  if (connected === undefined) return false;
  screen.connected = connected;
  screen.phase = connected ? 'loading' : 'noInternet';
  if (!connected) screen.loadingText = texts.noInternet;
  screen.connectionTested = true;
  return true;
}
