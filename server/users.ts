// Users of the development identity provider, read from the seed file. Passwords are not in
// the seed: they come from the server settings, by sign-in name.
import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';

export interface SeedUser {
  sub: string;
  /** What the user types on the sign-in page. */
  username: string;
  email?: string;
  given_name: string;
  family_name: string;
  user_metadata: { first_name: string; last_name: string };
}

export const DEFAULT_USERS_FILE = new URL('./seed/users.json', import.meta.url);

function isSeedUser(value: unknown): value is SeedUser {
  const user = value as SeedUser;
  return typeof user === 'object' && user !== null
    && typeof user.sub === 'string' && typeof user.username === 'string'
    && typeof user.given_name === 'string' && typeof user.family_name === 'string'
    && typeof user.user_metadata === 'object' && user.user_metadata !== null;
}

export function loadSeedUsers(file: URL | string = DEFAULT_USERS_FILE): SeedUser[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed) || !parsed.every(isSeedUser)) {
    throw new Error(`The users seed file ${String(file)} must hold a list of users with sub, username, names and user_metadata`);
  }
  return parsed;
}

export class UserDirectory {
  private readonly bySub = new Map<string, SeedUser>();

  constructor(readonly users: SeedUser[], private readonly passwords: Record<string, string>) {
    for (const user of users) this.bySub.set(user.sub, user);
  }

  findBySub(sub: string): SeedUser | undefined {
    return this.bySub.get(sub);
  }

  /** The user whose sign-in name and password match, or undefined. Names compare without letter case. */
  authenticate(username: string, password: string): SeedUser | undefined {
    const user = this.users.find((candidate) => candidate.username.toLowerCase() === username.trim().toLowerCase());
    const expected = user ? this.passwords[user.username] : undefined;
    if (!user || expected === undefined) return undefined;
    const given = Buffer.from(password);
    const wanted = Buffer.from(expected);
    return given.length === wanted.length && timingSafeEqual(given, wanted) ? user : undefined;
  }
}
