/** See keyring-session.mjs: the exit status of the run inside a keyring session, or null when none was needed or possible. */
export function rerunInKeyringSession(nodeArgs: readonly string[], cwd: string): number | null;
