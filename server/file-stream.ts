// Streams one repository file to an HTTP reply with its Content-Length, never holding it whole
// in memory. A test may ask for the stream to be cut after some bytes, or to go on past the
// file's end.
import { createReadStream, statSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { LoadedFile } from './content-repository.ts';
import type { DownloadFaults } from './server-state.ts';

const READ_CHUNK_BYTES = 256 * 1024;

function cutAfter(limit: number, onCut: () => void): Transform {
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const room = limit - sent;
      if (room <= 0) return;
      sent += Math.min(room, chunk.length);
      done(null, chunk.subarray(0, room));
      if (sent >= limit) setImmediate(onCut);
    },
  });
}

/** The file's current size on disk, or undefined when it is gone. */
export function currentSizeOf(file: LoadedFile): number | undefined {
  try {
    const stats = statSync(file.AbsolutePath);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/** The file, then `extra` zero bytes: more than the package announced for it. */
function fileAndMore(file: LoadedFile, extra: number): Readable {
  return Readable.from((async function* () {
    yield* createReadStream(file.AbsolutePath, { highWaterMark: READ_CHUNK_BYTES });
    for (let left = extra; left > 0; left -= READ_CHUNK_BYTES) yield Buffer.alloc(Math.min(left, READ_CHUNK_BYTES));
  })());
}

export function streamFile(reply: FastifyReply, file: LoadedFile, size: number, faults: DownloadFaults, disposition?: string): FastifyReply {
  const extra = faults.extraBytes.get(file.Guid);
  reply.header('content-type', 'application/octet-stream');
  reply.header('cache-control', 'no-store');
  if (disposition) reply.header('content-disposition', disposition);
  if (extra !== undefined) return reply.send(fileAndMore(file, extra));
  const stream = createReadStream(file.AbsolutePath, { highWaterMark: READ_CHUNK_BYTES });
  reply.header('content-length', String(size));
  const limit = faults.cutAfterBytes.get(file.Guid);
  if (limit === undefined) return reply.send(stream);
  return reply.send(stream.pipe(cutAfter(limit, () => reply.raw.destroy())));
}
