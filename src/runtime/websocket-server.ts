// The ws package's server, loaded as the CommonJS package it is. Imported from an ES module,
// Node first scans the package's whole source for its exports, which costs more than loading it.
// Even so its loading takes some 30 ms, and nothing needs a socket before the browser is up: the
// package is loaded at its first use, or by `loadWebSockets` while the browser starts.
import { createRequire } from 'node:module';
import type * as Ws from 'ws';

export type { WebSocket } from 'ws';

let loaded: typeof Ws | undefined;

function webSockets(): typeof Ws {
  loaded ??= createRequire(import.meta.url)('ws') as typeof Ws;
  return loaded;
}

/** Loads the package ahead of its first use. */
export function loadWebSockets(): void {
  webSockets();
}

/**
 * The handshakes of upgrade requests that another server received (`noServer`), by a server
 * made at its first use.
 */
export function handshakeServer(options: Omit<Ws.ServerOptions, 'noServer'>): () => Ws.WebSocketServer {
  let server: Ws.WebSocketServer | undefined;
  return () => {
    server ??= new (webSockets().WebSocketServer)({ ...options, noServer: true });
    return server;
  };
}
