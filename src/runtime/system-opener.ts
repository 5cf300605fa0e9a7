// Opening addresses and files with the operating system, within the trust rules of the
// program: a screen may open web and mail addresses, and files of the data folder, nothing
// else (no file: or javascript: address, no program outside the data folder).
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemOpener } from './host.ts';

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export class OpenRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpenRefusedError';
  }
}

/** Hands `target` to the operating system; its module loads at the first use, not with the program's start. */
async function openWithSystem(target: string): Promise<void> {
  const { default: open } = await import('open');
  await open(target);
}

/** The operating system's own opener (the default browser, the program associated with a file). */
export function createOsOpener(): SystemOpener {
  return { openExternal: openWithSystem, openPath: openWithSystem };
}

function realOrResolved(target: string): string {
  const resolved = path.resolve(target);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
}

/** True when `target` (after following links) lies inside `folder`. */
export function isInsideFolder(target: string, folder: string): boolean {
  const relative = path.relative(realOrResolved(folder), realOrResolved(target));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Checks a web address; throws OpenRefusedError for anything but http, https and mailto. */
export function checkOpenableAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new OpenRefusedError(`"${url}" is not a valid address.`);
  }
  if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) {
    throw new OpenRefusedError(`Only http, https and mailto addresses can be opened (refused a ${parsed.protocol} address).`);
  }
  return url;
}

/**
 * A plain path, or a file: address (the macOS form) decoded to its path. An address with a
 * query or fragment is refused: the part the check would drop is not dropped by every opener.
 */
function pathOfFileTarget(target: string): string {
  if (!target.startsWith('file://')) return target;
  const url = new URL(target);
  if (url.search || url.hash || target.includes('#') || target.includes('?')) {
    throw new OpenRefusedError(`A file address with a query or fragment cannot be opened (refused "${target}").`);
  }
  return fileURLToPath(url);
}

/**
 * Wraps an opener with the program's rules: addresses must be http, https or mailto; files must
 * lie inside `dataFolder`. A refused request throws OpenRefusedError and reaches no opener.
 */
export function guardOpener(inner: SystemOpener, dataFolder: string): SystemOpener {
  return {
    async openExternal(url) {
      await inner.openExternal(checkOpenableAddress(url));
    },
    async openPath(target) {
      const filePath = pathOfFileTarget(target);
      if (!path.isAbsolute(filePath) || !isInsideFolder(filePath, dataFolder)) {
        throw new OpenRefusedError(`Only files inside the data folder can be opened (refused "${filePath}").`);
      }
      await inner.openPath(target);
    },
  };
}
