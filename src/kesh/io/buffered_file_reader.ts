import type { FileHandle } from '../../platform/fs/file_system';

/**
 * Sequential reads of a file through one buffer (64000 bytes unless given),
 * for compaction's single pass over the old box file.
 *
 * The reader keeps its own file position: the bytes read from the file so far minus the buffered
 * bytes not yet consumed. The buffer grows only when one request is larger than it (a frame
 * larger than the buffer); skipping past the buffer moves the file position instead of loading
 * the skipped bytes.
 */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  /** Valid bytes at the start of `buffer`. */
  private bufferLimit = 0;
  /** Read index in `buffer`. */
  private offset = 0;
  /** Bytes read from the file so far (the file position of `buffer[bufferLimit]`). */
  private totalBytesRead: number;

  constructor(
    private readonly file: FileHandle,
    bufferSize = BufferedFileReader.defaultBufferSize,
    startPosition = 0,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.totalBytesRead = startPosition;
  }

  /** Buffered bytes not yet consumed. */
  get remainingInBuffer(): number {
    return this.bufferLimit - this.offset;
  }

  /** The file position of the next unconsumed byte. */
  get position(): number {
    return this.totalBytesRead - this.remainingInBuffer;
  }

  /**
   * Makes at least `bytes` unconsumed bytes available if the file has them; yields the number of
   * unconsumed bytes now in the buffer (fewer than `bytes` only at the end of the file).
   */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const grown = new Uint8Array(bytes);
      grown.set(this.buffer.subarray(this.offset, this.bufferLimit));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.offset, this.bufferLimit);
    }
    this.offset = 0;
    this.bufferLimit = remaining;
    const read = await this.file.read(this.totalBytesRead, this.buffer.length - remaining);
    this.buffer.set(read, remaining);
    this.bufferLimit += read.length;
    this.totalBytesRead += read.length;
    return this.bufferLimit;
  }

  /**
   * Moves the position forward by `bytes`. Bytes beyond the buffer are not read: the next load
   * starts behind them (and finds the end of the file if they are not there).
   */
  skip(bytes: number): void {
    if (bytes < 0) throw new RangeError(`Cannot skip backwards (${bytes} bytes).`);
    const remaining = this.remainingInBuffer;
    if (bytes <= remaining) {
      this.offset += bytes;
      return;
    }
    this.totalBytesRead += bytes - remaining;
    this.offset = 0;
    this.bufferLimit = 0;
  }

  /**
   * A view of the next `bytes` buffered bytes, consumed by this call. REQUIRES: a `loadBytes`
   * that yielded at least `bytes`. The view is valid until the next `loadBytes`.
   */
  viewBytes(bytes: number): Uint8Array {
    if (bytes > this.remainingInBuffer) {
      throw new RangeError('Not enough bytes available.');
    }
    const view = this.buffer.subarray(this.offset, this.offset + bytes);
    this.offset += bytes;
    return view;
  }
}
