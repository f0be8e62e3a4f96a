import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { bytesToBase64 } from './base64';
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';
import { createBridgePair } from './in_process_channel';
import { JsonRpcPeer, WithAttachment, type RequestHandler } from './json_rpc_peer';
import { HostBridgeError } from './host_errors';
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
