import type { FileHandle } from '../../platform/fs/file_system';

/**
 * Appends to a file through a copying accumulator: bytes handed to `write` are copied (the caller
 * may reuse its buffer at once) and go to the file in blocks of at least `flushThreshold` bytes.
 * `flush` writes the rest. Writes are positioned, starting at `startPosition`.
 */
export class BufferedFileWriter {
  static readonly defaultFlushThreshold = 64000;

  private buffer: Uint8Array;
  private length = 0;
  private filePosition: number;

  constructor(
    private readonly file: FileHandle,
    private readonly flushThreshold = BufferedFileWriter.defaultFlushThreshold,
    startPosition = 0,
  ) {
    this.buffer = new Uint8Array(flushThreshold);
    this.filePosition = startPosition;
  }

  /** Bytes handed to the file so far (not counting what is still accumulated). */
  get written(): number {
    return this.filePosition;
  }

  /** Whether the accumulator holds the flush threshold or more (a `flush` is due). */
  get due(): boolean {
    return this.length >= this.flushThreshold;
  }

  /** Appends a copy of `bytes`, flushing once the threshold is reached. */
  async write(bytes: Uint8Array): Promise<void> {
    this.add(bytes);
    if (this.due) await this.flush();
  }

  /** Appends a copy of `bytes` without writing; the caller flushes when `due`. */
  add(bytes: Uint8Array): void {
    const needed = this.length + bytes.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }

  /** Writes everything accumulated to the file. */
  async flush(): Promise<void> {
    if (this.length === 0) return;
    await this.file.write(this.buffer.subarray(0, this.length), this.filePosition);
    this.filePosition += this.length;
    this.length = 0;
  }
}
