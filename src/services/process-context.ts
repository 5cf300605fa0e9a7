// What differs between the shell process and a screen process is handed in once, when the
// process (or screen worker) starts, instead of being guessed at call time.

export type ProcessType = 'browser' | 'renderer';

export interface ProcessContext {
  /** "browser" for the shell process, "renderer" for a screen worker. */
  processType: ProcessType;
  /**
   * Signs the user out. The shell runs the sign-out itself; a screen process asks the shell.
   * `message` and `closeApp` are only honoured in the shell (a message box, then quit).
   */
  signOut(message?: string, closeApp?: boolean): Promise<void>;
  /** A screen process that stored new tokens asks the shell to drop its cached user record. */
  requestShellJwtCacheClear(): void;
  /** Raised when a file is busy (EBUSY); the shell turns it into the file-busy notice. */
  reportFileBusy(path: string): void;
}

function defaultContext(): ProcessContext {
  return {
    processType: 'browser',
    signOut: async () => {},
    requestShellJwtCacheClear: () => {},
    reportFileBusy: () => {},
  };
}

let current: ProcessContext = defaultContext();

export function configureProcessContext(context: Partial<ProcessContext>): void {
  current = { ...current, ...context };
}

export function getProcessContext(): ProcessContext {
  return current;
}

/** Back to the defaults; for tests that configure the context. */
export function resetProcessContext(): void {
  current = defaultContext();
}
