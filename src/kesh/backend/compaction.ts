import type { Frame } from '../binary/frame';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import { KeshError, KeshMessages } from '../kesh_error';
import type { FileHandle } from '../../platform/fs/file_system';

/**
 * The copy at the heart of compaction: the bytes of each frame, by its offset and length, from the
 * box file into the compaction file, byte for byte and never decoded.
 *
 * REQUIRES: `frames` sorted by offset, ascending, none overlapping another. Frames with offset -1
 * belong to batches issued after the compaction and not yet written: they are skipped (their own
 * queued writes append them to the new file later). The old file is read once, front to back,
 * through 64000-byte buffers; the gaps between live frames (superseded frames, deletions, a
 * damaged tail) are skipped without being read when they exceed the buffer. Frames that lie back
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
  const reader = new BufferedFileReader(source);
  const writer = new BufferedFileWriter(target);
  let runStart = -1;
  let runEnd = -1;
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    if (frame.offset === runEnd) {
      runEnd += frame.length;
      continue;
    }
    if (runStart !== -1) await copyRun(reader, writer, runStart, runEnd);
    runStart = frame.offset;
    runEnd = frame.offset + frame.length;
  }
  if (runStart !== -1) await copyRun(reader, writer, runStart, runEnd);
  await writer.flush();
}

/** Copies the bytes from `start` to `end` of the old file, at most a buffer's worth at a time. */
async function copyRun(
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
  start: number,
  end: number,
): Promise<void> {
  const gap = start - reader.position;
  if (gap < 0) throw new RangeError(`Frames overlap at offset ${start}.`);
  reader.skip(gap);
  let left = end - start;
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
