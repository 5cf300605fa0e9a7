// Every request to the server's endpoint goes through node:http(s) with one keep-alive agent,
// rather than fetch. A content update sends two requests per file, tens of thousands in a
// row; fetch spent about half a millisecond more on each than the request itself takes, and a
// GiB download comes in some 16,000 chunks that fetch copies twice more (into its parser's
// memory and into a fresh buffer for its web stream) while resolving several promises per
// chunk. node:http hands over the socket's own buffers as events.
//
// What fetch did besides stays: the body is decoded as its Content-Encoding says, and a
// failure is told in the same words (the system's text of a refused or reset connection, the
// reason the caller aborted with). Connections are kept open between requests and given up a
// second before the time the server announces for idle ones (the agent reads its Keep-Alive
// header), so a request rarely meets a connection the server has closed; one that does is
// sent again (see postFormToEndpoint). Envelope requests
// ask for compression as fetch did; downloads do not (the files are mostly compressed already,
// and the announced length then bounds the bytes). No redirect is followed: the endpoint is
// one fixed address, and a 3xx fails like any other status.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { getEndpointUrl } from '../app-config-service.ts';
import { encodeForm, type FormFields } from './form-fields.ts';

export interface EndpointAnswer {
  status: number;
  statusText: string;
  /** The Content-Length on the wire, when the server sent one. */
  announcedLength: number | null;
  /** No Content-Encoding (or "identity"): the body's bytes are those the length counts. */
  uncompressed: boolean;
  /** The body, decoded. */
  body: Readable;
}

export interface EndpointRequestOptions {
  /** Ask for a compressed answer (small JSON answers travel faster so over a slow link). */
  acceptCompression: boolean;
  /**
   * The request must not reach the server twice (it has the server e-mail a customer): it goes
   * out on a connection of its own, which no closing of a kept one can meet, and is never sent
   * again. A kept connection that fails at once cannot tell whether the server read the request.
   */
  sentOnce?: boolean;
}

// Idle connections wait this long unless the server announces a shorter time (4 seconds is
// what fetch kept them for).
const IDLE_CONNECTION_MS = 4_000;
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
  'https:': new https.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS }),
};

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

function requestHeaders(form: string, options: EndpointRequestOptions): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(form) };
  if (options.acceptCompression) headers['Accept-Encoding'] = 'gzip, deflate, br';
  return headers;
}

/** A failure of the request that the server's closing of a kept connection explains. */
class ClosedConnection extends Error {
  constructor(readonly failure: unknown) {
    super('The kept connection was closed by the server');
  }
}

function isClosedByServer(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

function sendForm(url: URL, form: string, signal: AbortSignal, options: EndpointRequestOptions): Promise<EndpointAnswer> {
  const client = url.protocol === 'https:' ? https : http;
  const agent = options.sentOnce ? false : agents[url.protocol === 'https:' ? 'https:' : 'http:'];
  return new Promise((resolve, reject) => {
    const request = client.request(url, { method: 'POST', signal, agent, headers: requestHeaders(form, options) }, (response) => {
      const length = response.headers['content-length'];
      resolve({
        status: response.statusCode ?? 0,
        statusText: response.statusMessage ?? '',
        announcedLength: length === undefined ? null : Number(length),
        uncompressed: isUncompressed(response),
        body: decodedBody(response),
      });
    });
    // An error after the answer began is the body's (handled there); this one only settles the request.
    request.on('error', (error) => {
      const closedByServer = request.reusedSocket && !signal.aborted && isClosedByServer(error);
      reject(closedByServer ? new ClosedConnection(error) : failureOf(error, signal));
    });
    request.end(form);
  });
}

/**
 * POSTs the form to the endpoint; resolves with the answer's head, rejects with the failure
 * (see failureOf). A kept connection that the server closed while this process was busy
 * elsewhere (its timer could not give the connection up in time) fails before any answer; the
 * server has almost always not read the request then, so it goes out again on another
 * connection (a request that must not be repeated is `sentOnce`). Each such failure gives up
 * one kept connection, so this ends at the latest on a new one.
 */
export async function postFormToEndpoint(fields: FormFields, signal: AbortSignal, options: EndpointRequestOptions): Promise<EndpointAnswer> {
  const url = new URL(getEndpointUrl());
  const form = encodeForm(fields);
  for (;;) {
    try {
      return await sendForm(url, form, signal, options);
    } catch (error) {
      if (!(error instanceof ClosedConnection)) throw error;
    }
  }
}
