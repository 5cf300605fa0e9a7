// The ws package's server, loaded as the CommonJS package it is. Imported from an ES module,
// Node first scans the package's whole source for its exports, which costs more than loading it
// (some 25 to 50 ms of every start, before the browser is spawned).
import { createRequire } from 'node:module';
import type * as Ws from 'ws';

export type { WebSocket } from 'ws';
export const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof Ws;
