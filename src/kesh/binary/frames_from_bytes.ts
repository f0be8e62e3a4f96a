import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl } from './binary_reader';
import type { Frame } from './frame';

/** Where the scan puts the frames it reads: the box's keystore. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

/**
 * Reads every frame of a box file, in file order, into `keystore` without change announcements.
 *
 * Returns -1 when every byte belonged to an intact frame; otherwise the offset of the first byte
 * that did not (a torn or damaged tail: the box is cut back to there). A frame that passes its
 * checksum but cannot be decoded is not a torn tail: its error is thrown.
 */
export function framesFromBytes(
  bytes: Uint8Array,
  keystore: FrameSink,
  registry: TypeRegistry,
): number {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.position < reader.length) {
    const position = reader.position;
    const frame = reader.readFrame(position);
    if (frame === undefined) return position;
    keystore.insert(frame, false);
  }
  return -1;
}
