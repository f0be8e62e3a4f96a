import { describe, expect, it, vi } from 'vitest';
import { Real } from '../../kesh/value/real';
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';
import { createBridgePair, createChannelPair } from './in_process_channel';
import { JsonRpcPeer } from './json_rpc_peer';
import { HostBridgeError, HostErrorCode } from './host_errors';

/** A peer whose other end is driven by hand: raw texts in, sent texts recorded. */
function rawPeer(): { peer: JsonRpcPeer; sent: string[]; deliver(text: string): void } {
  const sent: string[] = [];
  let receiver: BridgeReceiver | undefined;
  const channel: BridgeChannel = {
    connect: (next) => {
      receiver = next;
    },
    send: (text) => sent.push(text),
    close: () => receiver?.closed(),
  };
  const peer = new JsonRpcPeer(channel);
  return { peer, sent, deliver: (text) => receiver?.message(text) };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('JsonRpcPeer', () => {
  it('answers requests through the other side’s handlers, kinds of numbers kept', async () => {
    const { module, host } = createBridgePair();
    host.handle('echo', (params) => params ?? null);
    const answer = await module.request('echo', { n: 2, price: new Real(10), list: ['a'] });
    expect(answer).toEqual(
      new Map<string, unknown>([
        ['n', 2],
        ['price', new Real(10)],
        ['list', ['a']],
      ]),
    );
  });

  it('writes requests and notifications as JSON-RPC 2.0', () => {
    const { peer, sent } = rawPeer();
    void peer.request('launch.arguments');
    void peer.request('http.get', { url: 'http://x/' });
    peer.notify('app.finished', {});
    expect(sent).toEqual([
      '{"jsonrpc":"2.0","id":1,"method":"launch.arguments"}',
      '{"jsonrpc":"2.0","id":2,"method":"http.get","params":{"url":"http://x/"}}',
      '{"jsonrpc":"2.0","method":"app.finished","params":{}}',
    ]);
  });

  it.each([
    {
      title: 'a HostBridgeError keeps its code, message and data',
      thrown: new HostBridgeError(HostErrorCode.httpRefused, 'refused', { url: 'x' }),
      code: HostErrorCode.httpRefused,
      message: 'refused',
    },
    {
      title: 'any other failure is an internal error without its details',
      thrown: new Error('/secret/path failed'),
      code: HostErrorCode.internalError,
      message: 'Internal error',
    },
  ])('rejects with the handler’s error: $title', async ({ thrown, code, message }) => {
    const { module, host } = createBridgePair();
    host.handle('fail', () => Promise.reject(thrown));
    const failure = await module.request('fail').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostBridgeError);
    expect(failure).toMatchObject({ code, message });
  });

  it('answers "Method not found" for an unknown method', async () => {
    const { module } = createBridgePair();
    await expect(module.request('printer.print')).rejects.toMatchObject({
      code: HostErrorCode.methodNotFound,
      message: 'Method not found: printer.print',
    });
  });

  it('delivers notifications to their listeners only, and stops after unsubscribe', async () => {
    const { module, host } = createBridgePair();
    const back = vi.fn();
    const other = vi.fn();
    const off = module.on('app.back', back);
    module.on('printer.status', other);
    host.notify('app.back', {});
    await settle();
    off();
    host.notify('app.back', {});
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps going when a listener throws', async () => {
    const { module, host } = createBridgePair();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    module.on('app.back', () => {
      throw new Error('listener bug');
    });
    module.on('app.back', after);
    host.notify('app.back');
    await settle();
    expect(after).toHaveBeenCalled();
    error.mockRestore();
  });

  it('fails pending and later requests once the connection closes', async () => {
    const { module, host } = createBridgePair();
    host.handle('slow', () => new Promise(() => undefined));
    const pending = module.request('slow');
    await settle();
    host.close();
    await expect(pending).rejects.toMatchObject({ code: HostErrorCode.bridgeClosed });
    await expect(module.request('slow')).rejects.toMatchObject({
      code: HostErrorCode.bridgeClosed,
    });
    expect(module.open).toBe(false);
  });

  it.each([
    {
      title: 'runs no handler for a request (a relayed POST would reach the server unanswered)',
      text: '{"jsonrpc":"2.0","id":1,"method":"http.post","params":{}}',
    },
    { title: 'tells no listener of a notification', text: '{"jsonrpc":"2.0","method":"app.back"}' },
    { title: 'answers nothing to a message that is not JSON', text: '{"jsonrpc"' },
  ])('once closed, while the socket still delivers: $title', async ({ text }) => {
    const { peer, sent, deliver } = rawPeer();
    const handler = vi.fn(() => 'placed');
    const listener = vi.fn();
    peer.handle('http.post', handler);
    peer.on('app.back', listener);
    peer.onAny(listener);
    peer.close();
    deliver(text);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('fails a request with no answer within its limit', async () => {
    const { module, host } = createBridgePair();
    host.handle('slow', () => new Promise(() => undefined));
    await expect(module.request('slow', undefined, { timeoutMs: 20 })).rejects.toMatchObject({
      code: HostErrorCode.requestTimeout,
    });
  });

  it.each([
    {
      title: 'text that is not JSON',
      text: '{"jsonrpc":',
      reply: '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}',
    },
    {
      title: 'a batch',
      text: '[{"jsonrpc":"2.0","id":1,"method":"x"}]',
      reply: '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"Invalid Request"}}',
    },
    {
      title: 'a request of another version',
      text: '{"jsonrpc":"1.0","id":4,"method":"x"}',
      reply: '{"jsonrpc":"2.0","id":4,"error":{"code":-32600,"message":"Invalid Request"}}',
    },
    {
      title: 'a request with an object id',
      text: '{"jsonrpc":"2.0","id":{},"method":"x"}',
      reply: '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"Invalid Request"}}',
    },
    {
      title: 'a request for a method this side lacks, with a text id',
      text: '{"jsonrpc":"2.0","id":"a","method":"x"}',
      reply: '{"jsonrpc":"2.0","id":"a","error":{"code":-32601,"message":"Method not found: x"}}',
    },
  ])('answers $title with the JSON-RPC error', async ({ text, reply }) => {
    const { sent, deliver } = rawPeer();
    deliver(text);
    await settle();
    expect(sent).toEqual([reply]);
  });

  it.each([
    { title: 'a response to no pending request', text: '{"jsonrpc":"2.0","id":99,"result":1}' },
    { title: 'an error reply with a null id', text: '{"jsonrpc":"2.0","id":null,"error":{}}' },
    { title: 'a notification nobody listens to', text: '{"jsonrpc":"2.0","method":"x"}' },
  ])('drops $title silently', async ({ text }) => {
    const { sent, deliver } = rawPeer();
    deliver(text);
    await settle();
    expect(sent).toEqual([]);
  });

  it('matches replies to their requests out of order', async () => {
    const { peer, sent, deliver } = rawPeer();
    const first = peer.request('a');
    const second = peer.request('b');
    deliver('{"jsonrpc":"2.0","id":2,"result":"B"}');
    deliver('{"jsonrpc":"2.0","id":1,"error":{"code":-32004,"message":"no battery"}}');
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toMatchObject({ code: -32004, message: 'no battery' });
    expect(sent).toHaveLength(2);
  });

  describe('an answer whose id the host wrote back as a real', () => {
    it.each([
      { title: '1.0', id: '1.0' },
      { title: 'with an exponent', id: '1e0' },
      { title: 'with a negative exponent', id: '10E-1' },
    ])('still answers its request: $title', async ({ id }) => {
      const { peer, deliver } = rawPeer();
      const pending = peer.request('launch.arguments', undefined, { timeoutMs: 1_000 });
      deliver(`{"jsonrpc":"2.0","id":${id},"result":["acme"]}`);
      await expect(pending).resolves.toEqual(['acme']);
    });

    it('still fails its request with the host’s error', async () => {
      const { peer, deliver } = rawPeer();
      const pending = peer.request('invoke', undefined, { timeoutMs: 1_000 });
      deliver('{"jsonrpc":"2.0","id":1.0,"error":{"code":-32004,"message":"no battery"}}');
      await expect(pending).rejects.toMatchObject({ code: -32004, message: 'no battery' });
    });

    it('answers no request when the real is not a whole number', async () => {
      const { peer, deliver } = rawPeer();
      const pending = peer.request('launch.arguments', undefined, { timeoutMs: 20 });
      deliver('{"jsonrpc":"2.0","id":1.5,"result":["acme"]}');
      await expect(pending).rejects.toMatchObject({ code: HostErrorCode.requestTimeout });
    });
  });

  it('answers null for a handler that returns nothing, so the request does not wait for ever', async () => {
    const { module, host } = createBridgePair();
    host.handle('nativeMethod', () => undefined);
    host.handle('later', () => Promise.resolve(undefined));
    expect(await module.request('nativeMethod', undefined, { timeoutMs: 1_000 })).toBeNull();
    expect(await module.request('later', undefined, { timeoutMs: 1_000 })).toBeNull();
  });

  it.each([
    {
      title: 'params it cannot write (a fraction as an integer)',
      params: 1.5,
      send: () => undefined,
      thrown: TypeError,
    },
    {
      title: 'a channel whose send throws',
      params: undefined,
      send: () => {
        throw new RangeError('port gone');
      },
      thrown: RangeError,
    },
  ])('fails a request it could not send at once: $title', async ({ params, send, thrown }) => {
    const channel: BridgeChannel = { connect: () => undefined, send, close: () => undefined };
    const peer = new JsonRpcPeer(channel);
    // The limit only bounds the test: the failure must be the sending one, not the time-out.
    await expect(peer.request('x', params, { timeoutMs: 1_000 })).rejects.toThrow(thrown);
  });

  describe('an error answer that does not read as an error object', () => {
    it.each([
      {
        title: 'an error that is a text',
        error: '"no battery"',
        expected: { code: HostErrorCode.internalError, message: 'Internal error' },
      },
      {
        title: 'a code that is not a number',
        error: '{"code":"-32004","message":"no battery"}',
        expected: { code: HostErrorCode.internalError, message: 'no battery' },
      },
      {
        title: 'a message that is not a text',
        error: '{"code":-32004,"message":7}',
        expected: { code: -32004, message: 'Internal error' },
      },
    ])('still fails its request, never as a success: $title', async ({ error, expected }) => {
      const { peer, deliver } = rawPeer();
      const pending = peer.request('invoke', undefined, { timeoutMs: 1_000 });
      deliver(`{"jsonrpc":"2.0","id":1,"error":${error}}`);
      const failure = await pending.then(
        (result: unknown) => ({ result }),
        (reason: unknown) => reason,
      );
      expect(failure).toBeInstanceOf(HostBridgeError);
      expect(failure).toMatchObject(expected);
    });
  });

  it('hands messages over on a later turn, not inside send', () => {
    const [a, b] = createChannelPair();
    const got: string[] = [];
    b.connect({ message: (text) => got.push(text), closed: () => undefined });
    a.send('x');
    expect(got).toEqual([]);
  });
});
