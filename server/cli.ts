// `npm run server`: the reference server and identity provider with the demo content, state kept
// in server/.data so that users stay signed in across restarts.
import { fileURLToPath } from 'node:url';
import { startStack } from './stack.ts';

/**
 * Resolved against this module, not the working directory, so the same state is found wherever the
 * command is started.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('./.data', import.meta.url));

async function main(): Promise<void> {
  const dataDir = process.env.VELMORA_SERVER_DATA ?? DEFAULT_DATA_DIR;
  const stack = await startStack({ dataDir, log: true });
  console.log(`Velmora reference server   ${stack.serverBaseUrl}`);
  console.log(`Identity provider          ${stack.identityProviderBaseUrl}`);
  console.log(`Client id                  ${stack.clientId}`);
  console.log(`Content repository         ${stack.contentDir}`);
  console.log(`Agenda e-mails             ${stack.outboxDir}`);
  console.log('Demo users (their passwords are the server setting "userPasswords"; defaults in server/settings.ts):');
  for (const user of stack.users) {
    console.log(`  ${user.username}${user.email ? '' : '  (no e-mail address)'}`);
  }
  // Exits with 0 only after the stack has closed, and with 1 if closing fails.
  const stop = (): void => {
    stack.close().then(() => process.exit(0), () => process.exit(1));
  };
  // Registered once per signal, so a repeated Ctrl+C meets the default behaviour and ends a
  // shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A port in use is the one failure with its own advice; others show their message. Both end with
// exit code 1.
main().catch((error: unknown) => {
  const message = (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? 'The port is in use; set "port" in the file named by VELMORA_SERVER_SETTINGS'
    : (error as Error).message;
  console.error(`Velmora reference server could not start: ${message}`);
  process.exit(1);
});
