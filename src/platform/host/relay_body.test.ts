/*
 * Builds frames of a JSON head followed by a body and checks what is prepared from them: text,
 * place and scan counts for a good reply, undefined for the others.
 */
import { describe, expect, it } from 'vitest';
import { encodeAttachedMessage } from './attachment_frame';
import { prepareRelayedBody } from './relay_body';

/**
 * Each of the 2,000 entries, such as `{"id":7,"price":7.0}`, has two keys and two numbers, hence
 * the 4,000 of each in the scan. It is plain ASCII, so its length in characters equals its length
 * in bytes.
 */
const BODY = `[${Array.from({ length: 2_000 }, (_, i) => `{"id":${i},"price":${i}.0}`).join(',')}]`;

function frame(head: string, body = BODY): ArrayBuffer {
  // The copy gives `buffer` exactly the bytes of the frame, even if the encoder returned a view
  // into a larger one.
  return encodeAttachedMessage(head, new TextEncoder().encode(body)).slice().buffer;
}

const reply = (headers: string) =>
  `{"jsonrpc":"2.0","id":3,"result":{"status":200,"headers":${headers}}}`;

describe('a relayed reply body prepared where the frame arrives', () => {
  it('is the attachment decoded by the reply content type, with its place in the frame', () => {
    const head = reply('{"Content-Type":"text/plain","content-type":"application/json"}');
    const prepared = prepareRelayedBody(frame(head));
    expect(prepared).toMatchObject({
      offset: 4 + new TextEncoder().encode(head).length,
      length: BODY.length,
      charset: 'utf-8',
      text: BODY,
      scan: { numbers: 4_000, keys: 4_000 },
    });
  });

  it.each([
    ['a frame too short for its length', new Uint8Array([0, 0]).buffer],
    ['a message that is not JSON', frame('{"jsonrpc":')],
    ['a message without headers', frame('{"jsonrpc":"2.0","id":3,"result":{"status":200}}')],
    ['an error answer', frame('{"jsonrpc":"2.0","id":3,"error":{"code":1,"message":"x"}}')],
    ['headers that are a text', frame(reply('"application/json"'))],
  ])('is not made for %s', (_case, data) => {
    expect(prepareRelayedBody(data)).toBeUndefined();
  });
});
