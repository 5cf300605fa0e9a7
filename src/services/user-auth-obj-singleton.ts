// The signed-in user record: the tokens of the current sign-in and the user's id on the
// sales-content server. The file in the data folder is the truth that the shell and every screen
// process share; each process caches it, and re-reads it only when asked to or while it found
// nothing (so that a sign-in finished by another process is seen at once).
import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomicSync } from './atomic-file.ts';
import { logError, logInfo } from './logger-service.ts';
import { getAppDataPath } from './vex-utils-service.ts';

const AUTH_FILE_NAME = 'auth.json';
// The record holds the tokens of the sign-in: readable and writable by its user alone.
const AUTH_FILE_MODE = 0o600;

export interface UserAuthObj {
  /** When the tokens of this record were received (ISO 8601 text). */
  created: string;
  /** Validity of the access token in seconds, as the identity provider reported it. */
  expiresIn: number;
  idToken: string;
  /** Kept, sent nowhere. */
  accessToken: string;
  /** The id token's `exp` claim, seconds since 1970. */
  idTokenExpire: number;
  /** 0 when the server login failed; absent until the first server login. */
  serverUserId?: number;
}

class UserAuthObjPrivateSingleton {
  private userAuthObj: UserAuthObj | null = null;

  getAuthFilePath(): string {
    return getAppDataPath(AUTH_FILE_NAME);
  }

  getUserAuthObj(): UserAuthObj | null {
    if (!this.userAuthObj) this.loadUserAuthFromFile();
    return this.userAuthObj;
  }

  loadUserAuthFromFile(): boolean {
    logInfo('UserAuthObjSingleton.loadUserAuthFromFile');
    this.userAuthObj = null;
    const path = this.getAuthFilePath();
    if (!existsSync(path)) return false;
    try {
      const text = readFileSync(path, 'utf8');
      if (text.trim() === '') return false;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('auth.json holds no record');
      this.userAuthObj = parsed as UserAuthObj;
      return true;
    } catch (error) {
      // A damaged record cannot be used; the user signs in again rather than the program failing.
      // The parser's message quotes the text around the fault, which may be part of a token.
      const reason = error instanceof SyntaxError ? 'auth.json holds no valid JSON' : (error as Error).message;
      logError('UserAuthObjSingleton.loadUserAuthFromFile-error', reason);
      return false;
    }
  }

  saveUserAuthToFile(): boolean {
    try {
      writeFileAtomicSync(this.getAuthFilePath(), this.userAuthObj ? JSON.stringify(this.userAuthObj) : '', AUTH_FILE_MODE);
      return true;
    } catch (error) {
      logError('AuthService - saveUserAuthToFile - error', (error as Error).message);
      return false;
    }
  }

  setUserAuthObj(record: UserAuthObj | null): boolean {
    this.userAuthObj = record;
    return this.saveUserAuthToFile();
  }

  clearJwtCache(): void {
    this.userAuthObj = null;
  }

  getJwtToken(): string | null {
    return this.getUserAuthObj()?.idToken ?? null;
  }

  getServerUserId(): number {
    return this.getUserAuthObj()?.serverUserId ?? 0;
  }

  updateUserId(serverUserId: number): void {
    const record = this.getUserAuthObj();
    if (!record) return;
    record.serverUserId = serverUserId;
    this.saveUserAuthToFile();
  }

  clearUserAuth(): boolean {
    return this.setUserAuthObj(null);
  }
}

/** Gives every caller in a process the same cache; it cannot be constructed. */
export class UserAuthObjSingleton {
  private static instance: UserAuthObjPrivateSingleton | null = null;

  private constructor() {}

  static getInstance(): UserAuthObjPrivateSingleton {
    UserAuthObjSingleton.instance ??= new UserAuthObjPrivateSingleton();
    return UserAuthObjSingleton.instance;
  }
}
