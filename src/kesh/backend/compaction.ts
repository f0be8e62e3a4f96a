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
 * damaged tail) are skipped without being read when they exceed the buffer.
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
  for (const frame of frames) {
    if (frame.offset === -1) continue;
    const gap = frame.offset - reader.position;
    if (gap < 0) {
      throw new RangeError(`Frames overlap at offset ${frame.offset}.`);
    }
    reader.skip(gap);
    if ((await reader.loadBytes(frame.length)) < frame.length) {
      throw new KeshError(KeshMessages.compactionEof);
    }
    await writer.write(reader.viewBytes(frame.length));
  }
  await writer.flush();
}
