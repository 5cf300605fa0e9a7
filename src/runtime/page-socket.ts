// The server side of a WebSocket from one of the window's pages to the loopback server, on the
// `ws` library: text messages only, each message at most MAX_MESSAGE_BYTES. A page's bridge
// calls and their answers cross on one such socket, as one frame each way; that is far cheaper
// than a request per call, which the browser routes through the proxy rules and reports to the
// driver, or a DevTools binding.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { handshakeServer, type WebSocket } from './websocket-server.ts';
import type { PageSocket } from './host.ts';

/** A page's message above this closes its socket (a catalogue crosses deflated, a few MB at most). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The close code for data a socket does not take: the bridge speaks text only. */
const UNSUPPORTED_DATA = 1003;

/** Handshakes of admitted upgrade requests; the server that received them decides who is admitted. */
const handshakes = handshakeServer({ maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

function pageSocketOf(socket: WebSocket): PageSocket {
  return {
    send(text) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
    close() {
      socket.close();
    },
    onMessage(listener) {
      socket.on('message', (data, isBinary) => {
        if (isBinary) socket.close(UNSUPPORTED_DATA);
        else listener(data.toString());
      });
    },
    onClose(listener) {
      if (socket.readyState === socket.CLOSED) listener();
      else socket.once('close', listener);
    },
  };
}

/** Completes the handshake of an admitted upgrade request and hands the page's socket on. */
export function acceptPageSocket(request: http.IncomingMessage, socket: Duplex, head: Buffer, handler: (socket: PageSocket) => void): void {
  handshakes().handleUpgrade(request, socket, head, (webSocket) => {
    // A failure of the connection ends the socket; its close listeners tell the bridge.
    webSocket.on('error', () => webSocket.terminate());
    handler(pageSocketOf(webSocket));
  });
}
