import { describe, expect, it } from 'vitest';
import { decodeAttachedMessage, encodeAttachedMessage } from './attachment_frame';
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';
import { createBridgePair } from './in_process_channel';
import { JsonRpcPeer, WithAttachment } from './json_rpc_peer';
import { HostErrorCode } from './host_errors';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

describe('a message with an attachment in one frame', () => {
  it.each([
    { title: 'a message and bytes', text: '{"id":1}', attachment: bytes(0, 255, 10) },
    { title: 'no attachment bytes', text: '{"id":1}', attachment: bytes() },
    { title: 'text beyond ASCII', text: '{"n":"قهوه é"}', attachment: bytes(7) },
  ])('reads back $title', ({ text, attachment }) => {
    const decoded = decodeAttachedMessage(encodeAttachedMessage(text, attachment));
    expect(decoded?.text).toBe(text);
    expect([...(decoded?.attachment ?? [])]).toEqual([...attachment]);
  });

  it('reads a frame that sits inside a larger buffer', () => {
    const frame = encodeAttachedMessage('{}', bytes(1, 2));
    const padded = new Uint8Array(frame.length + 3);
    padded.set(frame, 3);
    const decoded = decodeAttachedMessage(padded.subarray(3));
    expect(decoded?.text).toBe('{}');
    expect([...(decoded?.attachment ?? [])]).toEqual([1, 2]);
  });

  it.each([
    { title: 'shorter than its length field', frame: bytes(0, 0, 1) },
    { title: 'a length beyond the frame', frame: bytes(0, 0, 0, 9, 123, 125) },
    { title: 'text that is not UTF-8', frame: bytes(0, 0, 0, 2, 0xc3, 0x28) },
  ])('refuses a frame with $title', ({ frame }) => {
    expect(decodeAttachedMessage(frame)).toBeNull();
  });
});

describe('answers with an attachment over the bridge', () => {
  it('hands the attachment to requestWithAttachment, and request gives the result alone', async () => {
    const { module, host } = createBridgePair();
    host.handle('file', () => new WithAttachment({ size: 3 }, bytes(1, 2, 3)));
    host.handle('plain', () => 'text');
    const answer = await module.requestWithAttachment?.('file');
    expect(answer?.result).toEqual(new Map([['size', 3]]));
    expect([...(answer?.attachment ?? [])]).toEqual([1, 2, 3]);
    expect(await module.request('file')).toEqual(new Map([['size', 3]]));
    expect(await module.requestWithAttachment?.('plain')).toEqual({
      result: 'text',
      attachment: undefined,
    });
  });

  it('is not offered on a text-only channel, where an attached answer is an internal error', async () => {
    // A text-only pair, as over the WebView message port.
    const ends: BridgeReceiver[] = [];
    const channel = (index: number): BridgeChannel => ({
      connect: (receiver) => {
        ends[index] = receiver;
      },
      send: (text) => queueMicrotask(() => ends[1 - index]?.message(text)),
      close: () => undefined,
    });
    const module = new JsonRpcPeer(channel(0));
    const host = new JsonRpcPeer(channel(1));
    host.handle('file', () => new WithAttachment({}, bytes(1)));
    expect(module.requestWithAttachment).toBeUndefined();
    await expect(module.request('file')).rejects.toMatchObject({
      code: HostErrorCode.internalError,
    });
  });
});
