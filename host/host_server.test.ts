import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  BridgeRelayTransport,
  HostBridgeError,
  HostClient,
  HostErrorCode,
  bytesToBase64,
  type JsonRpcPeer,
} from '../src/platform/host';
import {
  closedLoopbackPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../src/platform/http/loopback_test_server';
import { FetchDataException } from '../src/data/app_exceptions';
import { NetworkApiServices } from '../src/data/network';
import { captureLog, connectBridge, moduleFolder, type CapturedLog } from './host_test_support';
import { startHost, type RunningHost } from './host_server';
import { MAX_RELAYED_BODY_BYTES } from './relay';
import type { LaunchValues } from './launch_methods';

const SESSION = 'S3CRET-SESSION-7781';

let orderServer: LoopbackServer;
let folder: { root: string; remove(): Promise<void> };
let host: RunningHost;
let captured: CapturedLog;
let launch: LaunchValues;
const bridges: JsonRpcPeer[] = [];

beforeAll(async () => {
  orderServer = await startLoopbackServer();
  folder = await moduleFolder();
  // The log here does NOT scrub: nothing the host writes may contain the session id at all.
  captured = captureLog();
  launch = {
    tenantCode: 'acme',
    baseUrl: `${orderServer.url}/`,
    imageBaseUrl: 'http://127.0.0.1:1/images/',
    sessionId: SESSION,
    profile: '{"name":"Cafe","currency":"USD"}',
  };
  host = await startHost({
    root: folder.root,
    port: 0,
    launch,
    clientName: 'Front Desk',
    platform: 'linux',
    log: captured.log,
  });
});

afterAll(async () => {
  for (const bridge of bridges) bridge.close();
  await host.close();
  await orderServer.close();
  await folder.remove();
  expect(captured.text()).not.toContain(SESSION);
});

afterEach(() => {
  orderServer.requests.length = 0;
});

async function bridge(): Promise<JsonRpcPeer> {
  const peer = await connectBridge(host.url);
  bridges.push(peer);
  return peer;
}

describe('the bridge methods', () => {
  it('answers the five launch arguments in order and the platform name', async () => {
    const client = new HostClient(await bridge());
    expect(await client.launchArguments()).toEqual([
      'acme',
      `${orderServer.url}/`,
      'http://127.0.0.1:1/images/',
      SESSION,
      '{"name":"Cafe","currency":"USD"}',
    ]);
    expect(await client.platformName()).toBe('linux');
  });

  it('answers the method channel: clientName, and nativeMethod with one log line', async () => {
    const client = new HostClient(await bridge());
    expect(await client.invokeMethod('clientName')).toBe('Front Desk');
    const before = captured.lines.length;
    expect(await client.invokeMethod('nativeMethod')).toBeNull();
    expect(captured.lines.slice(before)).toEqual(['nativeMethod called by the module']);
  });

  it('fails an unknown channel method with the channel failure code', async () => {
    const peer = await bridge();
    await expect(peer.request('invoke', { method: 'batteryLevel' })).rejects.toMatchObject({
      code: HostErrorCode.channelFailure,
    });
  });

  it('logs a start-up failure the module reports', async () => {
    const client = new HostClient(await bridge());
    client.reportStartupFailure({
      kind: 'profile',
      message: 'The launch profile is not a JSON object',
    });
    await expect
      .poll(() => captured.text())
      .toContain('the module could not start: The launch profile is not a JSON object');
  });

  it('lets extensions add methods that every connection can call', async () => {
    host.methods.register('printer.test', (params) => ({ echoed: params ?? null }));
    const peer = await bridge();
    expect(await peer.request('printer.test', 5)).toEqual(new Map([['echoed', 5]]));
    expect(() => host.methods.register('printer.test', () => null)).toThrow('registered twice');
  });

  it('broadcasts notifications to connected modules', async () => {
    const peer = await bridge();
    const got = new Promise((resolve) => peer.on('app.back', resolve));
    host.broadcast('app.back', {});
    await expect(got).resolves.toEqual(new Map());
  });
});

describe('the relay', () => {
  it('forwards a POST with the Cookie header and answers status, headers and body', async () => {
    orderServer.setHandler((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('{"ok":1}');
    });
    const peer = await bridge();
    const answer = (await peer.request('http.post', {
      url: `${orderServer.url}/acme/apirequest/category/load`,
      headers: {
        Cookie: `JSESSIONID=${SESSION}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Host: 'evil',
      },
      body: bytesToBase64(new TextEncoder().encode('loadMainAndSub=true')),
      timeoutMs: 5000,
    })) as Map<string, unknown>;
    expect(answer.get('status')).toBe(200);
    expect((answer.get('headers') as Map<string, string>).get('content-type')).toBe(
      'application/json',
    );
    expect(answer.get('body')).toBe(bytesToBase64(new TextEncoder().encode('{"ok":1}')));
    const [request] = orderServer.requests;
    expect(request?.headers.cookie).toBe(`JSESSIONID=${SESSION}`);
    expect(request?.headers.host).toBe(new URL(orderServer.url).host);
    expect(request?.body.toString()).toBe('loadMainAndSub=true');
    expect(captured.lines).toContain('relay POST /acme/apirequest/category/load 200');
  });

  it('carries the API client end to end: the module’s call through the relay', async () => {
    orderServer.setHandler((_request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end('[{"id":3}]');
    });
    const api = new NetworkApiServices({
      transport: new BridgeRelayTransport(await bridge()),
      sessionId: () => SESSION,
    });
    const answer = await api.getPostApiResponse(`${orderServer.url}/acme/apirequest/product/load`, {
      categoryId: '3',
    });
    expect(answer).toEqual([new Map([['id', 3]])]);
    expect(orderServer.requests[0]?.headers.cookie).toBe(`JSESSIONID=${SESSION}`);
  });

  it('hands a large body to the module as the bytes it is, in a binary frame', async () => {
    const text = `[${Array.from({ length: 20_000 }, (_, i) => `{"n":${i},"name":"قهوه"}`).join(',')}]`;
    orderServer.setHandler((_request, response) => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(text);
    });
    const peer = await bridge();
    expect(peer.requestWithAttachment).toBeDefined();
    const reply = await new BridgeRelayTransport(peer).post({
      url: `${orderServer.url}/acme/apirequest/product/load`,
      headers: {},
      body: new TextEncoder().encode('categoryId=1'),
    });
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe(text);
  });

  it.each([
    { title: 'another server', url: 'http://127.0.0.1:1/acme/x' },
    { title: 'the image server', url: 'http://127.0.0.1:1/images/ACME/tea.png' },
    { title: 'a file', url: 'file:///etc/passwd' },
  ])('refuses $title, so the host is no open proxy', async ({ url }) => {
    const peer = await bridge();
    const failure = await peer
      .request('http.get', { url, headers: {} })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostBridgeError);
    expect(failure).toMatchObject({
      code: HostErrorCode.httpRefused,
      message: 'The host relays requests only to the order server',
    });
    expect(orderServer.requests).toHaveLength(0);
  });

  it('reports a refused connection so the API client says "No Internet Connection"', async () => {
    const port = await closedLoopbackPort();
    const isolated = await startHost({
      root: folder.root,
      port: 0,
      launch: { ...launch, baseUrl: `http://127.0.0.1:${port}/` },
      clientName: 'x',
      log: captured.log,
    });
    try {
      const peer = await connectBridge(isolated.url);
      const api = new NetworkApiServices({ transport: new BridgeRelayTransport(peer) });
      const failure = await api
        .getPostApiResponse(`http://127.0.0.1:${port}/acme/x`, {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FetchDataException);
      expect(String(failure)).toBe('Error During CommunicationNo Internet Connection');
      peer.close();
    } finally {
      await isolated.close();
    }
  });

  it('passes the time-out on as the transport’s time-out', async () => {
    orderServer.setHandler(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      response.end('{}');
    });
    const api = new NetworkApiServices({
      transport: new BridgeRelayTransport(await bridge()),
      timeoutMs: 100,
    });
    const failure = await api
      .getPostApiResponse(`${orderServer.url}/acme/x`, {})
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TimeoutException' });
  });

  it.each([
    {
      title: 'an endless body (the invoice download has no time limit)',
      declared: undefined,
      timeoutMs: undefined,
    },
    { title: 'a body declared larger than the limit', declared: 2 ** 40, timeoutMs: 5000 },
  ])(
    'stops taking $title at the relay’s limit and says so, rather than filling the host’s memory',
    async ({ declared, timeoutMs }) => {
      const chunk = Buffer.alloc(1024 * 1024, 0x25);
      let sent = 0;
      let cut = false;
      orderServer.setHandler((_request, response) => {
        if (declared !== undefined) response.setHeader('Content-Length', String(declared));
        response.on('close', () => (cut = true));
        const more = (): void => {
          while (!response.destroyed && sent < 2 * MAX_RELAYED_BODY_BYTES) {
            sent += chunk.length;
            if (!response.write(chunk)) {
              response.once('drain', more);
              return;
            }
          }
          response.end();
        };
        more();
      });
      const transport = new BridgeRelayTransport(await bridge());
      const failure = await transport
        .get({
          url: `${orderServer.url}/acme/GenerateThermalInvoice?id=1&forcedownload=true`,
          headers: {},
          ...(timeoutMs === undefined ? {} : { timeoutMs }),
        })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostBridgeError);
      expect(failure).toMatchObject({ code: HostErrorCode.httpTooLarge });
      expect(String(failure)).toContain('64 MB');
      await expect.poll(() => cut).toBe(true);
      expect(sent).toBeLessThan(2 * MAX_RELAYED_BODY_BYTES);
      sent = 0;
      // Through the API client the same failure reaches the screen; nothing reads as success.
      const api = new NetworkApiServices({ transport, sessionId: () => SESSION });
      await expect(api.getPostApiResponse(`${orderServer.url}/acme/x`, {})).rejects.toMatchObject({
        code: HostErrorCode.httpTooLarge,
      });
    },
  );

  it('drops what a page left waiting when it goes: no request held after many reloads', async () => {
    // The server takes each invoice download and never answers it.
    let held = 0;
    orderServer.setHandler((_request, response) => {
      held += 1;
      response.on('close', () => (held -= 1));
    });
    for (let page = 0; page < 10; page += 1) {
      const peer = await connectBridge(host.url);
      const waiting = peer
        .request('http.get', {
          url: `${orderServer.url}/acme/GenerateThermalInvoice?id=${page}&forcedownload=true`,
          headers: { Cookie: `JSESSIONID=${SESSION}` },
        })
        .catch((error: unknown) => error);
      await expect.poll(() => orderServer.requests.length).toBe(page + 1);
      peer.close();
      expect(await waiting).toMatchObject({ code: HostErrorCode.bridgeClosed });
    }
    await expect.poll(() => held).toBe(0);
    expect(captured.lines).toContain(
      'relay GET /acme/GenerateThermalInvoice dropped: the page has gone',
    );
  });

  it.each([
    { title: 'a line feed', sessionId: 'S3CRET-SESSION\nNEXT-LINE' },
    { title: 'a carriage return', sessionId: 'S3CRET-SESSION\rNEXT-LINE' },
    { title: 'a NUL', sessionId: 'S3CRET-SESSION\u0000NEXT-LINE' },
    { title: 'a character beyond Latin-1', sessionId: 'S3CRET-SESSION\u20acNEXT-LINE' },
  ])(
    'refuses a session id with $title without sending it or showing it back',
    async ({ sessionId }) => {
      const api = new NetworkApiServices({
        transport: new BridgeRelayTransport(await bridge()),
        sessionId: () => sessionId,
      });
      const failure = await api
        .getPostApiResponse(`${orderServer.url}/acme/apirequest/category/load`, {})
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: HostErrorCode.invalidParams });
      // The failure's text is what the screen shows.
      expect(String(failure)).toContain('Cookie');
      expect(String(failure)).not.toContain('S3CRET-SESSION');
      expect(String(failure)).not.toContain('NEXT-LINE');
      expect(orderServer.requests).toHaveLength(0);
    },
  );

  it.each([
    { title: 'no url', params: { headers: {} } },
    { title: 'headers that are not texts', params: { url: 'x', headers: { a: 1 } } },
    { title: 'a body that is not base64', params: { url: 'x', body: '***' } },
    { title: 'a list', params: [1] },
    { title: 'a header name that cannot be sent', params: { url: 'x', headers: { 'a b': '1' } } },
  ])('answers "Invalid params" for $title', async ({ params }) => {
    const peer = await bridge();
    const url = `${orderServer.url}/acme/x`;
    const withUrl = !Array.isArray(params) && 'url' in params ? { ...params, url } : params;
    await expect(peer.request('http.post', withUrl)).rejects.toMatchObject({
      code: HostErrorCode.invalidParams,
    });
  });
});

describe('who may connect to the bridge', () => {
  function upgrade(headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${host.url.replace('http', 'ws')}bridge`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => resolve(-1));
    });
  }

  it.each([
    { title: 'the module’s own page', origin: 'self', hostHeader: undefined, status: 101 },
    {
      title: 'another web site',
      origin: 'https://evil.example',
      hostHeader: undefined,
      status: 403,
    },
    {
      title: 'another port of this machine',
      origin: 'http://127.0.0.1:1',
      hostHeader: undefined,
      status: 403,
    },
    { title: 'a client without an Origin', origin: undefined, hostHeader: undefined, status: 403 },
    {
      title: 'a rebound DNS name (same origin, foreign host name)',
      origin: 'http://evil.example:PORT',
      hostHeader: 'evil.example:PORT',
      status: 403,
    },
  ])('$title: $status', async ({ origin, hostHeader, status }) => {
    const port = String(host.port);
    const headers: Record<string, string> = {};
    if (origin !== undefined) {
      headers['Origin'] =
        origin === 'self' ? new URL(host.url).origin : origin.replace('PORT', port);
    }
    if (hostHeader !== undefined) headers['Host'] = hostHeader.replace('PORT', port);
    expect(await upgrade(headers)).toBe(status);
  });
});

describe('host names given with --allow-host', () => {
  let named: RunningHost;
  beforeAll(async () => {
    // As an operator types them: a Windows machine name in capitals, a name with an
    // international letter, an IPv6 address without brackets.
    named = await startHost({
      root: folder.root,
      port: 0,
      allowedHosts: ['TILL-PC', 'Kasse-Café.local', 'fd00::5'],
      launch,
      clientName: 'x',
      log: captured.log,
    });
  });
  afterAll(() => named.close());

  function upgradeAs(name: string): Promise<number> {
    const host = `${name}:${named.port}`;
    return new Promise((resolve) => {
      const socket = new WebSocket(`${named.url.replace('http', 'ws')}bridge`, {
        headers: { Host: host, Origin: `http://${host}` },
      });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => resolve(-1));
    });
  }

  // A browser sends the name in its Host header and Origin lower-cased, in its ASCII form, and
  // an IPv6 address in brackets.
  it.each([
    { title: 'a name given in capitals', name: 'till-pc', status: 101 },
    { title: 'a name with an international letter', name: 'xn--kasse-caf-j4a.local', status: 101 },
    { title: 'an IPv6 address given without brackets', name: '[fd00::5]', status: 101 },
    { title: 'a name that was not given', name: 'evil.example', status: 403 },
  ])('$title: $status', async ({ name, status }) => {
    expect(await upgradeAs(name)).toBe(status);
  });
});

describe('the served module', () => {
  function get(
    path: string,
    method = 'GET',
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${host.url.slice(0, -1)}${path}`, { method }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      request.on('error', reject);
      request.end();
    });
  }

  it.each([
    {
      title: 'the page at /',
      path: '/',
      status: 200,
      body: '<!doctype html><title>module</title>',
    },
    { title: 'a script', path: '/app.js', status: 200, body: 'export {};' },
    {
      title: 'a route of the module',
      path: '/cart_screen',
      status: 200,
      body: '<!doctype html><title>module</title>',
    },
    { title: 'a missing asset', path: '/missing.png', status: 404, body: 'Not Found' },
    {
      // Read as /etc/passwd: a route one folder down, sent up to the root (static_files.ts).
      title: 'a way out of the folder',
      path: '/../../../etc/passwd',
      status: 302,
      body: 'Found',
    },
    { title: 'an encoded way out', path: '/..%2f..%2fetc%2fhosts', status: 404, body: 'Not Found' },
    { title: 'a NUL byte', path: '/app.js%00.png', status: 400, body: 'Bad Request' },
  ])('$title', async ({ path, status, body }) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.body).toBe(body);
  });

  it('sets the content type and the security headers on every response', async () => {
    const page = await get('/');
    const script = await get('/app.js');
    const missing = await get('/missing.png');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    for (const response of [page, script, missing]) {
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  // A page revalidated on each load picks up a new module at once; its hashed scripts may be
  // kept; a refusal or redirect is never stored.
  it.each([
    { title: 'the page', path: '/', cache: 'no-cache' },
    { title: 'the page for a route', path: '/cart_screen', cache: 'no-cache' },
    { title: 'a script', path: '/app.js', cache: 'public, max-age=3600' },
    { title: 'a missing asset', path: '/missing.png', cache: 'no-store' },
    { title: 'the redirect of a nested route', path: '/pos/till', cache: 'no-store' },
  ])('lets $title be cached as "$cache", never embedded elsewhere', async ({ path, cache }) => {
    const response = await get(path);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers other methods with 405', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('starting', () => {
  it('refuses a module folder that does not exist', async () => {
    await expect(
      startHost({
        root: '/nonexistent/dist',
        port: 0,
        launch: null,
        clientName: 'x',
        log: captured.log,
      }),
    ).rejects.toThrow('does not exist');
  });

  it('answers no launch arguments when none are configured', async () => {
    const bare = await startHost({
      root: folder.root,
      port: 0,
      launch: null,
      clientName: 'x',
      log: captured.log,
    });
    try {
      const peer = await connectBridge(bare.url);
      expect(await new HostClient(peer).launchArguments()).toEqual([]);
      peer.close();
    } finally {
      await bare.close();
    }
  });

  it('warns when it listens beyond loopback', async () => {
    const log = captureLog();
    const wide = await startHost({
      root: folder.root,
      port: 0,
      bind: '0.0.0.0',
      launch: null,
      clientName: 'x',
      log: log.log,
    });
    await wide.close();
    expect(log.text()).toContain('warning: listening on 0.0.0.0, not on loopback');
  });

  // An extension may hold sockets or devices from its start: a host that never ran gives the
  // caller nothing to close, so the start that fails releases them itself.
  it.each([
    {
      title: 'its port is taken',
      failing: undefined,
      occupied: true,
    },
    {
      title: 'a later extension fails',
      failing: () => Promise.reject(new Error('no device')),
      occupied: false,
    },
  ])('releases what its extensions hold when $title', async ({ failing, occupied }) => {
    const taken = createServer();
    if (occupied) await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    let released = 0;
    try {
      await expect(
        startHost({
          root: folder.root,
          port: occupied ? (taken.address() as AddressInfo).port : 0,
          launch: null,
          clientName: 'x',
          log: captured.log,
          extensions: [() => () => void (released += 1), ...(failing ? [failing] : [])],
        }),
      ).rejects.toThrow(occupied ? 'already in use' : 'no device');
    } finally {
      if (occupied) await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
    expect(released).toBe(1);
  });
});

describe('stopping', () => {
  it('does not wait on a page that never answers the close of its connection', async () => {
    const stopping = await startHost({
      root: folder.root,
      port: 0,
      launch: null,
      clientName: 'x',
      log: captured.log,
    });
    // A bridge connection whose far end has gone quiet (a tablet asleep on the network): it
    // took the upgrade, and reads nothing more.
    const socket = connect(stopping.port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const authority = `127.0.0.1:${stopping.port}`;
    socket.write(
      `GET /bridge HTTP/1.1\r\nHost: ${authority}\r\nOrigin: http://${authority}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    const started = Date.now();
    try {
      await stopping.close();
    } finally {
      socket.destroy();
    }
    expect(Date.now() - started).toBeLessThan(5_000);
  }, 40_000);
});
