// Network chunks are small (about 64 KiB); writing each one on its own costs a system call and
// a trip through the I/O thread pool per chunk, which halves the throughput of a fast link.
// Chunks are therefore gathered into batches of this size and handed to the disk in one
// gathered write (copying them into one buffer first cost a tenth of the throughput), with one
// batch on its way to the disk while the next one fills: memory stays bounded by two batches.
//
// A content update is mostly small files (a few kilobytes), where the trips through the thread
// pool are what a file costs: about a tenth of a millisecond each for opening, writing and
// closing. The file is therefore opened and closed on the spot, and a rest of at most
// SMALL_REST_BYTES at the end is written on the spot too: the disk's cache takes it in
// microseconds, far less than the trip, and a larger rest still goes through the pool so that
// a slow disk never holds the thread for long.
import { closeSync, writev, writevSync } from 'node:fs';
import { messageOf } from './download-plan.ts';

const WRITE_BATCH_BYTES = 4 * 1024 * 1024;
const SMALL_REST_BYTES = 256 * 1024;

export const DISK_FULL_MESSAGE = 'There is not enough free space on the disk to save the downloaded file. Free some space and try again.';

/**
 * The disk refused the data (full, removed, no rights): reported as a write error. The message
 * is what the user reads; `technical` (the system's own text) goes to the log.
 */
export class WriteFailure extends Error {
  readonly technical: string;

  constructor(error: unknown) {
    const technical = messageOf(error);
    super((error as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC' ? DISK_FULL_MESSAGE : technical);
    this.technical = technical;
  }
}

function writevAsync(fd: number, parts: Uint8Array[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, parts, (error, written) => (error ? reject(error) : resolve(written))));
}

/** The parts from the given byte on: what is left after a write that took less than all. */
function restAfter(parts: Uint8Array[], size: number, written: number): Uint8Array[] {
  return [Buffer.concat(parts, size).subarray(written)];
}

/** One gathered write of the chunks as they came (no copy), repeated for the rest should the disk take less. */
async function writeFully(fd: number, parts: Uint8Array[], size: number): Promise<void> {
  try {
    let written = await writevAsync(fd, parts);
    while (written < size) written += await writevAsync(fd, restAfter(parts, size, written));
  } catch (error) {
    throw new WriteFailure(error);
  }
}

function writeFullySync(fd: number, parts: Uint8Array[], size: number): void {
  try {
    let written = writevSync(fd, parts);
    while (written < size) written += writevSync(fd, restAfter(parts, size, written));
  } catch (error) {
    throw new WriteFailure(error);
  }
}

/** Writes the received chunks in arrival order, in batches, waiting for the disk when it falls behind. */
export class BatchedFileWriter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private closed = false;

  /** `fd`: the open output file, which the writer closes. */
  constructor(private readonly fd: number) {}

  /** Takes a chunk; once a batch is full, answers the wait for the disk to take the one before, else nothing. */
  add(chunk: Uint8Array): Promise<void> | undefined {
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    return this.size >= WRITE_BATCH_BYTES ? this.startBatch() : undefined;
  }

  /** Writes what is left and closes the file; a failure is a WriteFailure. */
  async finish(): Promise<void> {
    await this.inFlight;
    if (this.size > SMALL_REST_BYTES) {
      await this.startBatch();
      await this.inFlight;
    } else if (this.size > 0) {
      writeFullySync(this.fd, this.parts, this.size);
      this.parts = [];
      this.size = 0;
    }
    this.closed = true;
    try {
      closeSync(this.fd);
    } catch (error) {
      throw new WriteFailure(error);
    }
  }

  /** After a failure: lets the last write settle and closes the file, whatever happens. */
  async abandon(): Promise<void> {
    await this.inFlight.catch(() => undefined);
    if (this.closed) return;
    this.closed = true;
    try {
      closeSync(this.fd);
    } catch {
      // the failure that led here is the one reported
    }
  }

  private async startBatch(): Promise<void> {
    // Backpressure: the next batch leaves only when the disk has taken the previous one.
    await this.inFlight;
    if (this.size === 0) return;
    const write = writeFully(this.fd, this.parts, this.size);
    this.parts = [];
    this.size = 0;
    // Awaited by the next batch or by finish; this keeps a failure from counting as unhandled meanwhile.
    write.catch(() => undefined);
    this.inFlight = write;
  }
}
