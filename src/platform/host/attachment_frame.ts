/**
 * One bridge message with a binary attachment, as one binary WebSocket frame: the byte length n
 * of the message's JSON text (4 bytes, big-endian), those n bytes of UTF-8, then the attachment's
 * bytes to the end of the frame.
 *
 * A relayed HTTP body travels this way, so megabytes of catalogue JSON reach the page as the bytes
 * they are instead of base64 text inside the JSON-RPC message, which would have to be escaped,
 * scanned by the message parser and decoded back.
 */

export interface AttachedMessage {
  readonly text: string;
  readonly attachment: Uint8Array;
}

const LENGTH_BYTES = 4;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeAttachedMessage(text: string, attachment: Uint8Array): Uint8Array {
  const head = encoder.encode(text);
  const frame = new Uint8Array(LENGTH_BYTES + head.length + attachment.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, LENGTH_BYTES);
  frame.set(attachment, LENGTH_BYTES + head.length);
  return frame;
}

/**
 * The message and attachment of a frame; null when the frame is too short for its own length
 * field or its text is not UTF-8. The attachment is a view into `frame`, not a copy.
 */
export function decodeAttachedMessage(frame: Uint8Array): AttachedMessage | null {
  if (frame.length < LENGTH_BYTES) return null;
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  const end = LENGTH_BYTES + length;
  if (end > frame.length) return null;
  let text: string;
  try {
    text = decoder.decode(frame.subarray(LENGTH_BYTES, end));
  } catch {
    return null;
  }
  return { text, attachment: frame.subarray(end) };
}
