// The bridge's value codec in the Node processes: the shell (for what it serves itself) and
// every screen worker. Long texts are deflated with zlib at its fastest level, synchronously: they
// are a few hundred kB at most, and the asynchronous form would only add a trip to the thread pool.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { createBridgeCodec } from '../common/bridge-codec.ts';

const codec = createBridgeCodec({
  deflate: (text): string => deflateRawSync(text, { level: 1 }).toString('base64'),
  inflate: (base64): string => inflateRawSync(Buffer.from(base64, 'base64')).toString('utf8'),
});

/** The text that crosses the bridge for a value (see createBridgeCodec). */
export const encodeBridgeValue = codec.encode;
/** The value of a text from the page, the shell or a worker; throws on any other text. */
export const decodeBridgeValue = codec.decode;
