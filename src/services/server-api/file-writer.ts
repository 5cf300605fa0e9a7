// Network chunks are small (about 64 KiB); writing each one on its own costs a system call and
// a trip through the I/O thread pool per chunk, which halves the throughput of a fast link.
// Chunks are therefore gathered into batches of this size and handed to the disk in one
// gathered write (copying them into one buffer first cost a tenth of the throughput), with one
// batch on its way to the disk while the next one fills: memory stays bounded by two batches.
import type { FileHandle } from 'node:fs/promises';
import { messageOf } from './download-plan.ts';

const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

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

/** One gathered write of the chunks as they came (no copy); the rest, should the disk take less. */
async function writeFully(handle: FileHandle, parts: Uint8Array[], size: number): Promise<void> {
  try {
    let written = (await handle.writev(parts)).bytesWritten;
    if (written === size) return;
    const rest = Buffer.concat(parts, size);
    while (written < size) written += (await handle.write(rest, written, size - written)).bytesWritten;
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

  constructor(private readonly handle: FileHandle) {}

  /** Takes a chunk; once a batch is full, answers the wait for the disk to take the one before, else nothing. */
  add(chunk: Uint8Array): Promise<void> | undefined {
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    return this.size >= WRITE_BATCH_BYTES ? this.startBatch() : undefined;
  }

  /** Writes what is left and closes the file; a failure is a WriteFailure. */
  async finish(): Promise<void> {
    await this.startBatch();
    await this.inFlight;
    this.closed = true;
    await this.handle.close().catch((error: unknown) => {
      throw new WriteFailure(error);
    });
  }

  /** After a failure: lets the last write settle and closes the file, whatever happens. */
  async abandon(): Promise<void> {
    await this.inFlight.catch(() => undefined);
    if (this.closed) return;
    this.closed = true;
    await this.handle.close().catch(() => undefined);
  }

  private async startBatch(): Promise<void> {
    // Backpressure: the next batch leaves only when the disk has taken the previous one.
    await this.inFlight;
    if (this.size === 0) return;
    const write = writeFully(this.handle, this.parts, this.size);
    this.parts = [];
    this.size = 0;
    // Awaited by the next batch or by finish; this keeps a failure from counting as unhandled meanwhile.
    write.catch(() => undefined);
    this.inFlight = write;
  }
}
