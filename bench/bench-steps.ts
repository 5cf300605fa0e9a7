// Steps the screen benchmarks share: a stored sign-in record for an offline program, medians,
// and in-page scripts that wait for elements and for the frame after them.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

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
