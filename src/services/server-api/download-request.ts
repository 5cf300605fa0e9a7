// The request of a streamed download goes through node:http(s) rather than fetch. A GiB comes
// in some 16,000 chunks, and fetch copies each one twice more (into its parser's memory and
// into a fresh buffer for its web stream) and resolves several promises per chunk; in the
// shell, where the browser driver's async context hooks every promise, that held a download
// well below what the same link gives curl. node:http hands over the socket's own buffers as
// events. What fetch did besides stays: the body is decoded as its Content-Encoding says, and
// a failure is told in the same words (the system's text of a refused or reset connection,
// the reason the caller aborted with). Unlike fetch it asks for no compression (the files are
// mostly compressed already, and the announced length then bounds the bytes) and follows no
// redirect: the endpoint is one fixed address, and a 3xx fails like any other status.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { getEndpointUrl } from '../app-config-service.ts';
import { encodeForm, type FormFields } from './form-fields.ts';

export interface DownloadAnswer {
  status: number;
  statusText: string;
  /** The Content-Length on the wire, when the server sent one. */
  announcedLength: number | null;
  /** No Content-Encoding (or "identity"): the body's bytes are those the length counts. */
  uncompressed: boolean;
  /** The body, decoded. */
  body: Readable;
}

/** What a failed request or body reports: the reason of an abort, else the system's error. */
export function failureOf(error: unknown, signal: AbortSignal): unknown {
  return signal.aborted ? signal.reason : error;
}

function decoderFor(coding: string): NodeJS.ReadWriteStream | null {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      // A stream cut before its end fails here: a compressed answer's length is not checked otherwise.
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** The body with every coding undone, last applied first; codings it does not know are left as they are. */
function decodedBody(response: IncomingMessage): Readable {
  const codings = String(response.headers['content-encoding'] ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding && coding !== 'identity')
    .reverse();
  const decoders = codings.map(decoderFor).filter((decoder): decoder is NodeJS.ReadWriteStream => decoder !== null);
  if (decoders.length === 0) return response;
  const streams: Array<NodeJS.ReadableStream | NodeJS.WritableStream> = [response, ...decoders];
  // The last stream of the chain is the decoded body; a failure anywhere errors it.
  return pipeline(streams, () => undefined) as unknown as Readable;
}

function isUncompressed(response: IncomingMessage): boolean {
  const encoding = response.headers['content-encoding'];
  return !encoding || encoding.toLowerCase() === 'identity';
}

/** POSTs the form to the endpoint; resolves with the answer's head, rejects with the failure (see failureOf). */
export function postFormForDownload(fields: FormFields, signal: AbortSignal): Promise<DownloadAnswer> {
  const url = new URL(getEndpointUrl());
  const form = encodeForm(fields).toString();
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      { method: 'POST', signal, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(form) } },
      (response) => {
        const length = response.headers['content-length'];
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          announcedLength: length === undefined ? null : Number(length),
          uncompressed: isUncompressed(response),
          body: decodedBody(response),
        });
      },
    );
    // An error after the answer began is the body's (handled there); this one only settles the request.
    request.on('error', (error) => reject(failureOf(error, signal)));
    request.end(form);
  });
}
