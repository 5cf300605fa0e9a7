// Streams one repository file to an HTTP reply with its Content-Length, never holding it whole
// in memory. A test may ask for the stream to be cut after some bytes.
import { createReadStream, statSync } from 'node:fs';
import { Transform } from 'node:stream';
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

export function streamFile(reply: FastifyReply, file: LoadedFile, size: number, faults: DownloadFaults, disposition?: string): FastifyReply {
  const stream = createReadStream(file.AbsolutePath, { highWaterMark: READ_CHUNK_BYTES });
  reply.header('content-type', 'application/octet-stream');
  reply.header('content-length', String(size));
  reply.header('cache-control', 'no-store');
  if (disposition) reply.header('content-disposition', disposition);
  const limit = faults.cutAfterBytes.get(file.Guid);
  if (limit === undefined) return reply.send(stream);
  return reply.send(stream.pipe(cutAfter(limit, () => reply.raw.destroy())));
}
