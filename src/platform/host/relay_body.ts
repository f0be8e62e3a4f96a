/**
 * The body of a relayed HTTP reply, prepared for reading where the bridge frame arrives (the relay
 * connection's worker): a binary frame whose message is the reply's head ("result" with "status"
 * and "headers") and whose attachment is the body (attachment_frame.ts).
 */
import { prepareJsonBody } from '../http/json_body';
import type { PreparedJsonBody } from '../http/json_body';
import { decodeAttachedMessage } from './attachment_frame';

/** The body prepared, or undefined for any frame that is not a large JSON reply. Never throws. */
export function prepareRelayedBody(frame: ArrayBuffer): PreparedJsonBody | undefined {
  try {
    const message = decodeAttachedMessage(new Uint8Array(frame));
    if (message === null) return undefined;
    const head: unknown = JSON.parse(message.text);
    const headers: unknown =
      typeof head === 'object' && head !== null
        ? (head as { result?: { headers?: unknown } }).result?.headers
        : undefined;
    if (typeof headers !== 'object' || headers === null) return undefined;
    // As the relay reads the headers: names in any case, the last of a name counting.
    let contentType: string | undefined;
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === 'string' && name.toLowerCase() === 'content-type') contentType = value;
    }
    return prepareJsonBody(message.attachment, contentType);
  } catch {
    return undefined;
  }
}
