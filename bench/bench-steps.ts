// Steps the benchmarks share: a stored sign-in record for an offline program, a signed-in home
// for the services run in this process, timing of the operations they call, medians, and
// in-page scripts that wait for elements and for the frame after them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as status from '../src/services/app-status-service.ts';
import { createUserAuthObjFromResponse } from '../src/services/auth-service.ts';
import { configureProcessContext } from '../src/services/process-context.ts';
import { UserAuthObjSingleton } from '../src/services/user-auth-obj-singleton.ts';
import { signInForTokens, type TestStack } from '../server/testing.ts';

/** An id token that reads as issued now; offline, nothing checks its signature. */
function youngIdToken(): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'bench|1', email: 'bench@brenlo.example', iat: now, exp: now + 3600 })}.x`;
}

export function writeSignInRecord(dataFolder: string): void {
  const idToken = youngIdToken();
  const record = { created: new Date().toISOString(), expiresIn: 3600, idToken, accessToken: 'bench', idTokenExpire: Math.floor(Date.now() / 1000) + 3600, serverUserId: 1 };
  writeFileSync(path.join(dataFolder, 'auth.json'), JSON.stringify(record));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// The in-page code goes as text: the TypeScript loader of this script would otherwise wrap its
// inner functions in a helper the page does not have.
export const AFTER_NEXT_FRAME = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';

/** Resolves in the page once `selector` matches at least `count` elements. */
export function waitForCountScript(selector: string, count: number): string {
  return `new Promise((done) => {
    const enough = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count};
    if (enough()) return done();
    const observer = new MutationObserver(() => { if (enough()) { observer.disconnect(); done(); } });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  })`;
}

/** Time spent in, and calls of, the operations wrapped with `timed`. */
export interface Bookkeeping {
  ms: number;
  calls: number;
}

export function timed<A extends unknown[], R>(book: Bookkeeping, operation: (...args: A) => R): (...args: A) => Promise<Awaited<R>> {
  return async (...args: A): Promise<Awaited<R>> => {
    const start = performance.now();
    try {
      const result: Awaited<R> = await operation(...args);
      return result;
    } finally {
      book.ms += performance.now() - start;
      book.calls += 1;
    }
  };
}

/**
 * Makes the services of this process run as a screen worker's do, with the console quiet: they
 * log every file they handle. Gives back the print that the figures go to.
 */
export function servicesInThisProcess(): (line: string) => void {
  configureProcessContext({ processType: 'renderer', signOut: async () => {}, requestShellJwtCacheClear: () => {}, reportFileBusy: () => {} });
  const print = console.log.bind(console);
  for (const level of ['log', 'info', 'debug', 'warn'] as const) console[level] = () => {};
  return print;
}

/** A fresh home folder signed in as the stack's first user; the caller removes the home. */
export async function signedInHome(stack: TestStack): Promise<{ home: string; dataFolder: string }> {
  const home = mkdtempSync(path.join(tmpdir(), 'velmora-bench-home-'));
  process.env.HOME = home;
  UserAuthObjSingleton.getInstance().clearJwtCache();
  status.setupApplication();
  createUserAuthObjFromResponse(await signInForTokens(stack, stack.users[0], { pkce: false }));
  return { home, dataFolder: path.join(home, 'Brenlo', 'SalesApp') };
}
