// Screens show every text in the user's language through the bridge's `getLocale`. A screen
// preloads the keys it needs once, so its template can bind to plain values.
import type { BridgeApi } from '../../common/bridge-contract.ts';

export type Texts<K extends string> = Record<K, string>;

export async function loadTexts<K extends string>(bridge: Pick<BridgeApi, 'getLocale'>, keys: readonly K[]): Promise<Texts<K>> {
  const values = await Promise.all(keys.map((key) => bridge.getLocale(key)));
  const texts = {} as Texts<K>;
  keys.forEach((key, index) => {
    texts[key] = values[index];
  });
  return texts;
}

/** Placeholder values until the real texts arrive: empty, so nothing flickers as a key name. */
export function emptyTexts<K extends string>(keys: readonly K[]): Texts<K> {
  const texts = {} as Texts<K>;
  for (const key of keys) texts[key] = '';
  return texts;
}
