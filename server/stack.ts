// Starting the reference stack (sales-content server and identity provider on one loopback
// port) with a content repository: for `npm run server`, for the desktop program's embedded
// default, and for the tests.
import { join } from 'node:path';
import { ensureDemoContent } from './demo-content.ts';
import { startReferenceServer, type ReferenceServer } from './app.ts';
import { DEFAULT_SERVER_PORT, loadServerSettings, type ServerSettings } from './settings.ts';
import type { SeedUser } from './users.ts';

export interface DemoUser extends SeedUser {
  /** The password from the server settings. */
  password: string;
}

export interface StackOptions {
  /** Folder of the database, keys and outbox. */
  dataDir: string;
  /** Content repository; the demo content is generated there when it holds none. */
  contentDir?: string;
  settings?: Partial<ServerSettings>;
  log?: boolean;
}

export interface ReferenceStack {
  serverBaseUrl: string;
  identityProviderBaseUrl: string;
  clientId: string;
  userMetadataClaim: string;
  users: DemoUser[];
  contentDir: string;
  dataDir: string;
  outboxDir: string;
  server: ReferenceServer;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<ReferenceStack> {
  const settings = loadServerSettings(options.settings);
  const contentDir = options.contentDir ?? join(options.dataDir, 'content');
  ensureDemoContent(contentDir);
  const server = await startReferenceServer({ settings, dataDir: options.dataDir, contentDir, log: options.log });
  return {
    serverBaseUrl: server.serverBaseUrl,
    identityProviderBaseUrl: server.identityProviderBaseUrl,
    clientId: server.clientId,
    userMetadataClaim: settings.userMetadataClaim,
    users: server.users.map((user) => ({ ...user, password: settings.userPasswords[user.username] ?? '' })),
    contentDir,
    dataDir: options.dataDir,
    outboxDir: server.outboxDir,
    server,
    close: () => server.close(),
  };
}

/**
 * The desktop program's default when no server is configured: the stack on loopback with the
 * demo content, its state kept in `dataDir` so that signed-in users stay signed in.
 */
export function startEmbeddedReferenceStack(options: { dataDir: string; port?: number }): Promise<ReferenceStack> {
  return startStack({
    dataDir: options.dataDir,
    settings: { host: '127.0.0.1', port: options.port ?? DEFAULT_SERVER_PORT },
  });
}
