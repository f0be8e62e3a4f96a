import { describe, expect, it } from 'vitest';
import { HttpSocketError, HttpTimeoutError } from '../http/http_transport';
import { parseJson, type JsonValue, type JsonWritable } from '../json';
import { bytesToBase64 } from './base64';
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';
import type { HostBridge, RequestOptions } from './host_bridge';
import { createBridgePair } from './in_process_channel';
import { JsonRpcPeer, WithAttachment, type RequestHandler } from './json_rpc_peer';
import { HostBridgeError, HostErrorCode } from './host_errors';
import { HostMethod } from './host_methods';
import { BridgeRelayTransport } from './relay_transport';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** A pair that carries text only, as the WebView message port does. */
function textOnlyPair(): { module: JsonRpcPeer; host: JsonRpcPeer } {
  const ends: BridgeReceiver[] = [];
  const channel = (index: number): BridgeChannel => ({
    connect: (receiver) => {
      ends[index] = receiver;
    },
    send: (text) => queueMicrotask(() => ends[1 - index]?.message(text)),
    close: () => undefined,
  });
  return { module: new JsonRpcPeer(channel(0)), host: new JsonRpcPeer(channel(1)) };
}

/** A host relay answering `reply` for every POST, recording the params it got. */
function relayHost(
  host: JsonRpcPeer,
  reply: (params: Map<string, JsonValue>) => ReturnType<RequestHandler>,
): Map<string, JsonValue>[] {
  const seen: Map<string, JsonValue>[] = [];
  host.handle(HostMethod.httpPost, (params) => {
    const map = params as Map<string, JsonValue>;
    seen.push(map);
    return reply(map);
  });
  return seen;
}

const head = { status: 200, headers: { 'Content-Type': 'application/json' } };
const request = { url: 'http://127.0.0.1:1/acme/x', headers: {}, body: encode('a=1') };

describe('the relay transport', () => {
  it.each([
    {
      title: 'a text-only bridge: the body in base64 both ways',
      pair: textOnlyPair,
      asks: undefined,
      reply: () => ({ ...head, body: bytesToBase64(encode('{"ok":"é"}')) }),
    },
    {
      title: 'a bridge with attachments: the reply body as an attachment',
      pair: createBridgePair,
      asks: true,
      reply: () => new WithAttachment(head, encode('{"ok":"é"}')),
    },
    {
      title: 'a bridge with attachments to a host that answers base64 anyway',
      pair: createBridgePair,
      asks: true,
      reply: () => ({ ...head, body: bytesToBase64(encode('{"ok":"é"}')) }),
    },
  ])('carries a POST over $title', async ({ pair, asks, reply }) => {
    const { module, host } = pair();
    const seen = relayHost(host, reply);
    const answer = await new BridgeRelayTransport(module).post(request);
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
    expect(decode(answer.body)).toBe('{"ok":"é"}');
    expect(seen[0]?.get('body')).toBe(bytesToBase64(encode('a=1')));
    expect(seen[0]?.get('attachBody')).toBe(asks);
  });

  it('refuses a reply with neither a body nor an attachment', async () => {
    const { module, host } = createBridgePair();
    relayHost(host, () => head);
    const failure = await new BridgeRelayTransport(module).post(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostBridgeError);
    expect((failure as Error).message).toBe("The host's relayed reply has no body");
  });
});

/** A text-only bridge that records what it is asked and answers `answer` (or fails with it). */
function recordingBridge(answer: () => Promise<JsonValue>) {
  const asked: { method: string; params: unknown; options: RequestOptions | undefined }[] = [];
  const bridge: HostBridge = {
    request: (method: string, params?: JsonWritable, options?: RequestOptions) => {
      asked.push({
        method,
        params: params instanceof Map ? Object.fromEntries(params) : params,
        options,
      });
      return answer();
    },
    notify: () => undefined,
    on: () => () => undefined,
    close: () => undefined,
    open: true,
  };
  return { bridge, asked };
}

const okReply = () =>
  Promise.resolve(parseJson('{"status":200,"headers":{},"body":""}') as JsonValue);

describe('what the relay asks the host', () => {
  const url = 'http://127.0.0.1:1/acme/x';
  const cookie = { Cookie: 'JSESSIONID=test' };

  it.each([
    {
      title: 'a POST with a limit: its body, headers and limit, and a second more to wait',
      send: (t: BridgeRelayTransport) =>
        t.post({ url, headers: cookie, body: encode('a=1'), timeoutMs: 30_000 }),
      method: HostMethod.httpPost,
      params: { url, headers: cookie, body: bytesToBase64(encode('a=1')), timeoutMs: 30_000 },
      options: { timeoutMs: 31_000 },
    },
    {
      title: 'a GET without a limit: none for the host, none here',
      send: (t: BridgeRelayTransport) => t.get({ url, headers: cookie }),
      method: HostMethod.httpGet,
      params: { url, headers: cookie },
      options: {},
    },
  ])('passes on $title', async ({ send, method, params, options }) => {
    const { bridge, asked } = recordingBridge(okReply);
    await send(new BridgeRelayTransport(bridge));
    expect(asked).toEqual([{ method, params, options }]);
  });

  it.each([
    { code: HostErrorCode.bridgeClosed, expected: HttpSocketError },
    { code: HostErrorCode.httpSocket, expected: HttpSocketError },
    { code: HostErrorCode.httpTimeout, expected: HttpTimeoutError },
    { code: HostErrorCode.requestTimeout, expected: HttpTimeoutError },
    { code: HostErrorCode.httpRefused, expected: HostBridgeError },
    { code: HostErrorCode.httpTooLarge, expected: HostBridgeError },
  ])('reports the host’s $code as a $expected.name', async ({ code, expected }) => {
    const { bridge } = recordingBridge(() => Promise.reject(new HostBridgeError(code, 'failed')));
    const transport = new BridgeRelayTransport(bridge);
    const failure = await transport
      .post({ ...request, timeoutMs: 5_000 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(expected);
    if (failure instanceof HttpTimeoutError) expect(failure.timeoutMs).toBe(5_000);
    if (failure instanceof HostBridgeError) expect(failure.code).toBe(code);
  });

  it.each([
    { title: 'is not an object', reply: '"ok"' },
    { title: 'has no status', reply: '{"headers":{},"body":""}' },
    { title: 'has no headers', reply: '{"status":200,"body":""}' },
  ])('refuses a reply that $title', async ({ title, reply }) => {
    const { bridge } = recordingBridge(() => Promise.resolve(parseJson(reply)));
    const failure = await new BridgeRelayTransport(bridge).post(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostBridgeError);
    expect((failure as Error).message).toBe(`The host's relayed reply ${title}`);
  });

  it('keeps only the reply headers whose values are texts', async () => {
    const reply = '{"status":200,"headers":{"Content-Type":"application/json","X-N":5},"body":""}';
    const { bridge } = recordingBridge(() => Promise.resolve(parseJson(reply)));
    const answer = await new BridgeRelayTransport(bridge).post(request);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
  });
});

describe('the relay connection of its own', () => {
  /** Two host ends: the main one and the relay's, each answering with its own name. */
  function twoConnections() {
    const main = createBridgePair();
    const relay = createBridgePair();
    const answer = (name: string) => () => new WithAttachment(head, encode(name));
    relayHost(main.host, answer('main'));
    relayHost(relay.host, answer('relay'));
    return { main, relay };
  }
  const via = async (transport: BridgeRelayTransport) =>
    decode((await transport.post(request)).body);

  it('carries the requests once it is open', async () => {
    const { main, relay } = twoConnections();
    const transport = new BridgeRelayTransport(main.module, Promise.resolve(relay.module));
    await Promise.resolve();
    expect(await via(transport)).toBe('relay');
  });

  it('is never waited for: until it is open the main connection carries them', async () => {
    const { main, relay } = twoConnections();
    let open: (bridge: JsonRpcPeer) => void = () => undefined;
    const transport = new BridgeRelayTransport(
      main.module,
      new Promise((resolve) => (open = resolve)),
    );
    expect(await via(transport)).toBe('main');
    open(relay.module);
    await Promise.resolve();
    expect(await via(transport)).toBe('relay');
  });

  it.each([
    ['could not be opened', () => Promise.resolve(null)],
    ['failed', () => Promise.reject(new Error('no worker'))],
  ])('leaves the requests to the main connection when it %s', async (_case, relay) => {
    const { main } = twoConnections();
    const transport = new BridgeRelayTransport(main.module, relay());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await via(transport)).toBe('main');
  });

  it('gives them back to the main connection once it has closed', async () => {
    const { main, relay } = twoConnections();
    const transport = new BridgeRelayTransport(main.module, Promise.resolve(relay.module));
    await Promise.resolve();
    relay.module.close();
    expect(await via(transport)).toBe('main');
  });
});
