import type { Frame } from '../binary/frame';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { KeshError, KeshMessages } from '../kesh_error';
import type { FileHandle } from '../../platform/fs/file_system';

/**
 * Compaction reads and writes through 64000-byte buffers; the reader's buffer grows only for a
 * single frame larger than it.
 */
export const COPY_BLOCK_BYTES = 64000;

/**
 * The copy at the heart of compaction: the bytes of each frame, by its offset and length, from the
 * box file into the compaction file, byte for byte and never decoded.
 *
 * REQUIRES: `frames` sorted by offset, ascending, none overlapping another. Frames with offset -1
 * belong to batches issued after the compaction and not yet written: they are skipped (their own
 * queued writes append them to the new file later). The old file is read once, front to back,
 * in blocks of `COPY_BLOCK_BYTES`; the gaps between live frames (superseded frames, deletions, a
 * damaged tail) are skipped without being read when they exceed the block. Frames that lie back
 * to back in the old file are copied as one run: the output is the same, with far fewer steps.
 *
 * Fails with "Could not compact box: Unexpected EOF." when a frame reaches past the end of the
 * file (the file was cut behind the keystore's back).
 */
export async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly Frame[],
): Promise<void> {
  const reader = new BufferedFileReader(source, COPY_BLOCK_BYTES);
  const writer = new BufferedFileWriter(target, COPY_BLOCK_BYTES);
  let runStart = -1;
  let runEnd = -1;
  // One pass; the loop waits only when the reader must load a block or the writer write one, so
  // the thousands of short runs of a typical box cost no promise each.
  for (let i = 0; i <= frames.length; i++) {
    const frame = frames[i];
    if (frame !== undefined) {
      if (frame.offset === -1) continue;
      if (frame.offset === runEnd) {
        runEnd += frame.length;
        continue;
      }
    }
    if (runStart !== -1) {
      const gap = runStart - reader.position;
      if (gap < 0) throw new RangeError(`Frames overlap at offset ${runStart}.`);
      reader.skip(gap);
      let left = runEnd - runStart;
      while (left > 0) {
        let available = reader.remainingInBuffer;
        if (available === 0) available = await reader.loadBytes(1);
        if (available === 0) throw new KeshError(KeshMessages.compactionEof);
        const step = Math.min(left, available);
        writer.add(reader.viewBytes(step));
        if (writer.due) await writer.flush();
        left -= step;
      }
    }
    if (frame === undefined) break;
    runStart = frame.offset;
    runEnd = frame.offset + frame.length;
  }
  await writer.flush();
}

/**
 * The frames that have been written (offset not -1), by offset, ascending: the order in which
 * compaction copies them. Frames still waiting for their write are left out; their own queued
 * writes append them to the new file.
 */
export function framesInFileOrder(frames: Iterable<Frame>): Frame[] {
  const written: Frame[] = [];
  for (const frame of frames) if (frame.offset !== -1) written.push(frame);
  return written.sort((a, b) => a.offset - b.offset);
}
