// The server side of a WebSocket (RFC 6455) from one of the window's pages to the loopback
// server: text messages only, no extensions, each message at most MAX_MESSAGE_BYTES. A page's
// bridge calls and their answers cross on one such socket, as one frame each way; that is far
// cheaper than a request per call, which the browser routes through the proxy rules and reports
// to the driver, or a DevTools binding.
import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { PageSocket } from './host.ts';

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** A page's message above this closes its socket (a catalogue crosses deflated, a few MB at most). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const TEXT = 0x1;
const CONTINUATION = 0x0;
const CLOSE = 0x8;
const PING = 0x9;
const PONG = 0xa;
const MESSAGE_TOO_BIG = 1009;
const PROTOCOL_ERROR = 1002;

/** The handshake's answer for a client's Sec-WebSocket-Key. */
export function acceptKey(key: string): string {
  return createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
}

function frameHeader(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  if (length < 0x10000) {
    const header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

class LoopbackPageSocket implements PageSocket {
  private buffered: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private closed = false;
  private readonly messageListeners: Array<(text: string) => void> = [];
  private readonly closeListeners: Array<() => void> = [];

  constructor(private readonly socket: Duplex) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.markClosed());
    socket.on('error', () => socket.destroy());
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  send(text: string): void {
    if (this.closed) return;
    const payload = Buffer.from(text, 'utf8');
    this.socket.write(Buffer.concat([frameHeader(TEXT, payload.length), payload]));
  }

  close(code = 1000): void {
    if (this.closed) return;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    this.socket.end(Buffer.concat([frameHeader(CLOSE, payload.length), payload]));
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  /** Reads every whole frame buffered so far. */
  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    while (!this.closed) {
      const frame = this.nextFrame();
      if (!frame) return;
      this.handleFrame(frame.fin, frame.opcode, frame.payload);
    }
  }

  private nextFrame(): { fin: boolean; opcode: number; payload: Buffer } | null {
    const data = this.buffered;
    if (data.length < 2) return null;
    const masked = (data[1] & 0x80) !== 0;
    let length = data[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (data.length < 4) return null;
      length = data.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (data.length < 10) return null;
      const long = data.readBigUInt64BE(2);
      length = long > BigInt(MAX_MESSAGE_BYTES) ? MAX_MESSAGE_BYTES + 1 : Number(long);
      offset = 10;
    }
    // A browser masks every frame it sends; an unmasked one is not from a browser.
    if (!masked) {
      this.close(PROTOCOL_ERROR);
      return null;
    }
    if (this.fragmentBytes + length > MAX_MESSAGE_BYTES) {
      this.close(MESSAGE_TOO_BIG);
      return null;
    }
    if (data.length < offset + 4 + length) return null;
    const mask = data.subarray(offset, offset + 4);
    const payload = Buffer.from(data.subarray(offset + 4, offset + 4 + length));
    for (let index = 0; index < payload.length; index += 1) payload[index] ^= mask[index & 3];
    this.buffered = data.subarray(offset + 4 + length);
    return { fin: (data[0] & 0x80) !== 0, opcode: data[0] & 0x0f, payload };
  }

  private handleFrame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case TEXT:
      case CONTINUATION:
        this.fragments.push(payload);
        this.fragmentBytes += payload.length;
        if (!fin) return;
        this.deliver(Buffer.concat(this.fragments).toString('utf8'));
        this.fragments = [];
        this.fragmentBytes = 0;
        return;
      case PING:
        this.socket.write(Buffer.concat([frameHeader(PONG, payload.length), payload]));
        return;
      case PONG:
        return;
      case CLOSE:
        this.close();
        return;
      default:
        // Binary messages are not part of the bridge.
        this.close(PROTOCOL_ERROR);
    }
  }

  private deliver(text: string): void {
    for (const listener of this.messageListeners) listener(text);
  }
}

/** Completes the handshake of an upgrade request on `socket` and answers the page's socket. */
export function acceptPageSocket(key: string, socket: Duplex, head: Buffer): PageSocket {
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`);
  if ('setNoDelay' in socket && typeof socket.setNoDelay === 'function') socket.setNoDelay(true);
  if (head.length) socket.unshift(head);
  return new LoopbackPageSocket(socket);
}
