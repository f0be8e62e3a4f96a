import { describe, expect, it } from 'vitest';
import { HostErrorCode, HostMethod, WithAttachment, bytesToBase64 } from '../src/platform/host';
import {
  HttpSocketError,
  HttpTimeoutError,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../src/platform/http';
import type { JsonValue } from '../src/platform/json';
import { createHostLogger } from './host_log';
import { captureLog } from './host_test_support';
import { HostMethodTable, type HostMethodContext } from './method_table';
import { isUnderBase, registerRelay } from './relay';

/** One page's connection as a handler sees it: it can be ended, and counts who listens to that. */
function pageConnection(): { context: HostMethodContext; end(): void; listening(): number } {
  const closers = new Set<() => void>();
  return {
    context: {
      connection: {
        id: 1,
        notify: () => undefined,
        onClose: (listener) => {
          closers.add(listener);
          return () => closers.delete(listener);
        },
      },
      log: createHostLogger(() => {}),
    },
    end: () => {
      for (const listener of [...closers]) listener();
    },
    listening: () => closers.size,
  };
}

describe('the relay’s address check', () => {
  it.each([
    {
      title: 'an endpoint under the base',
      url: 'https://orders.example/acme/apirequest/order/create',
      ok: true,
    },
    {
      title: 'the invoice with its query',
      url: 'https://orders.example/acme/GenerateThermalInvoice?id=9&forcedownload=true',
      ok: true,
    },
    { title: 'the explicit default port', url: 'https://orders.example:443/acme/x', ok: true },
    { title: 'another host', url: 'https://evil.example/acme/x', ok: false },
    {
      title: 'a look-alike host name',
      url: 'https://orders.example.evil.example/acme/x',
      ok: false,
    },
    { title: 'another port', url: 'https://orders.example:8443/acme/x', ok: false },
    { title: 'plain http', url: 'http://orders.example/acme/x', ok: false },
    { title: 'user info', url: 'https://user:pw@orders.example/acme/x', ok: false },
    { title: 'a file address', url: 'file:///etc/passwd', ok: false },
    { title: 'not an address', url: 'orders.example/acme', ok: false },
  ])('with a root base: $title', ({ url, ok }) => {
    expect(isUnderBase(url, 'https://orders.example/')).toBe(ok);
  });

  it.each([
    { title: 'a path under the base path', url: 'http://127.0.0.1:8080/pos/acme/x', ok: true },
    { title: 'the base path without its slash', url: 'http://127.0.0.1:8080/pos', ok: false },
    { title: 'a sibling path', url: 'http://127.0.0.1:8080/posx/acme', ok: false },
    { title: 'a dot-segment escape', url: 'http://127.0.0.1:8080/pos/../admin', ok: false },
    {
      title: 'an encoded dot-segment escape',
      url: 'http://127.0.0.1:8080/pos/%2e%2e/admin',
      ok: false,
    },
    { title: 'an encoded slash', url: 'http://127.0.0.1:8080/pos/..%2Fadmin', ok: false },
    { title: 'a backslash', url: 'http://127.0.0.1:8080/pos\\..\\admin', ok: false },
    // Windows servers split the decoded path at backslashes.
    { title: 'an encoded backslash', url: 'http://127.0.0.1:8080/pos/..%5Cadmin', ok: false },
    // Servlet containers (the servers that speak JSESSIONID) drop a segment's ";" parameters
    // before they resolve dot segments: "/pos/..;/admin" is "/admin" there.
    {
      title: 'a dot segment with a parameter',
      url: 'http://127.0.0.1:8080/pos/..;/admin',
      ok: false,
    },
    {
      title: 'an encoded dot segment with a parameter',
      url: 'http://127.0.0.1:8080/pos/acme/.%2E;x=1/%2e%2e;/admin',
      ok: false,
    },
    {
      title: 'a last dot segment with a parameter',
      url: 'http://127.0.0.1:8080/pos/..;',
      ok: false,
    },
    {
      title: 'a parameter on an ordinary segment',
      url: 'http://127.0.0.1:8080/pos/acme;v=2/x..;',
      ok: true,
    },
  ])('with a base path: $title', ({ url, ok }) => {
    expect(isUnderBase(url, 'http://127.0.0.1:8080/pos/')).toBe(ok);
  });
});

describe('the relay’s redirects', () => {
  const base = 'http://127.0.0.1:8080/pos/';

  async function relayGet(locations: Record<string, string>): Promise<{
    answer: Map<string, unknown>;
    requested: string[];
    cookies: (string | undefined)[];
  }> {
    const requested: string[] = [];
    const cookies: (string | undefined)[] = [];
    const transport: HttpTransport = {
      post: () => Promise.reject(new Error('unused')),
      get: (request) => {
        requested.push(request.url);
        cookies.push(request.headers?.['Cookie']);
        // A relay that followed redirects without end would otherwise hang the test.
        if (requested.length > 20) return Promise.reject(new Error('redirects without end'));
        const location = locations[request.url];
        return Promise.resolve(
          location === undefined
            ? { status: 200, headers: {}, body: new Uint8Array([1]) }
            : { status: 302, headers: { location }, body: new Uint8Array() },
        );
      },
    };
    const methods = new HostMethodTable();
    registerRelay(methods, { baseUrl: base, transport, log: createHostLogger(() => {}) });
    const handler = methods.get(HostMethod.httpGet);
    if (handler === undefined) throw new Error('no http.get');
    const params = new Map<string, JsonValue>([
      ['url', `${base}acme/GenerateThermalInvoice?id=1`],
      ['headers', new Map([['Cookie', 'JSESSIONID=secret']])],
    ]);
    const answer = (await handler(params, pageConnection().context)) as unknown as Map<
      string,
      unknown
    >;
    return {
      answer: answer instanceof Map ? answer : new Map(Object.entries(answer)),
      requested,
      cookies,
    };
  }

  it('follows a redirect that stays under the order server', async () => {
    const { answer, requested } = await relayGet({
      [`${base}acme/GenerateThermalInvoice?id=1`]: '/pos/acme/files/1.pdf',
    });
    expect(requested).toEqual([
      `${base}acme/GenerateThermalInvoice?id=1`,
      `${base}acme/files/1.pdf`,
    ]);
    expect(answer.get('status')).toBe(200);
  });

  it.each([
    { title: 'another host', location: 'http://cdn.example/1.pdf' },
    { title: 'outside the base path', location: '/admin/1.pdf' },
  ])(
    'answers a redirect to $title as it is, without sending the cookie there',
    async ({ location }) => {
      const { answer, requested, cookies } = await relayGet({
        [`${base}acme/GenerateThermalInvoice?id=1`]: location,
      });
      expect(requested).toHaveLength(1);
      expect(cookies).toEqual(['JSESSIONID=secret']);
      expect(answer.get('status')).toBe(302);
    },
  );

  it('stops following a server that redirects to itself and answers its last redirect', async () => {
    const first = `${base}acme/GenerateThermalInvoice?id=1`;
    const { answer, requested } = await relayGet({ [first]: first });
    // the request itself and five redirects followed, then the 302 as it is
    expect(requested).toEqual(Array.from({ length: 6 }, () => first));
    expect(answer.get('status')).toBe(302);
  });
});

describe('the relay’s answer', () => {
  const base = 'http://127.0.0.1:8080/pos/';
  const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]);

  function handler(): NonNullable<ReturnType<HostMethodTable['get']>> {
    const transport: HttpTransport = {
      post: () => Promise.resolve({ status: 200, headers: { 'content-type': 'x' }, body }),
      get: () => Promise.reject(new Error('unused')),
    };
    const methods = new HostMethodTable();
    registerRelay(methods, { baseUrl: base, transport, log: createHostLogger(() => {}) });
    const post = methods.get(HostMethod.httpPost);
    if (post === undefined) throw new Error('no http.post');
    return post;
  }

  const params = (extra: [string, JsonValue][]): Map<string, JsonValue> =>
    new Map<string, JsonValue>([['url', `${base}acme/x`], ['headers', new Map()], ...extra]);

  it.each<{ title: string; extra: [string, JsonValue][]; attached: boolean }>([
    { title: 'base64 in "body" by default', extra: [], attached: false },
    {
      title: 'base64 when the module does not ask',
      extra: [['attachBody', false]],
      attached: false,
    },
    {
      title: 'the bytes as the attachment when asked',
      extra: [['attachBody', true]],
      attached: true,
    },
  ])('carries the body as $title', async ({ extra, attached }) => {
    const answer = await handler()(params(extra), pageConnection().context);
    const head = { status: 200, headers: { 'content-type': 'x' } };
    if (attached) {
      expect(answer).toEqual(new WithAttachment(head, body));
    } else {
      expect(answer).toEqual({ ...head, body: bytesToBase64(body) });
    }
  });

  it.each<{ title: string; extra: [string, JsonValue][] }>([
    { title: 'an "attachBody" that is not a flag', extra: [['attachBody', 'yes']] },
    // A timer given more than 2^31 - 1 ms fires at once: the limit would run out immediately.
    { title: 'a "timeoutMs" beyond what a timer can wait', extra: [['timeoutMs', 2 ** 31]] },
    { title: 'a negative "timeoutMs"', extra: [['timeoutMs', -1]] },
  ])('refuses $title', async ({ extra }) => {
    await expect(handler()(params(extra), pageConnection().context)).rejects.toMatchObject({
      code: HostErrorCode.invalidParams,
    });
  });
});

describe('the relay and the page that asked', () => {
  const base = 'http://127.0.0.1:8080/pos/';

  /** A transport whose calls wait until told, or until their caller gives up. */
  function heldTransport(): {
    transport: HttpTransport;
    calls: HttpRequest[];
    finish(outcome: HttpReply | Error): void;
  } {
    const calls: HttpRequest[] = [];
    const waiting = new Set<(outcome: HttpReply | Error) => void>();
    const call = (request: HttpRequest): Promise<HttpReply> => {
      calls.push(request);
      return new Promise((resolve, reject) => {
        const settle = (outcome: HttpReply | Error): void => {
          waiting.delete(settle);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        };
        waiting.add(settle);
        request.signal?.addEventListener('abort', () => settle(new Error('given up')));
      });
    };
    return {
      transport: { post: call, get: call },
      calls,
      finish: (outcome) => {
        for (const settle of [...waiting]) settle(outcome);
      },
    };
  }

  function relayOver(transport: HttpTransport, log = createHostLogger(() => {})) {
    const methods = new HostMethodTable();
    registerRelay(methods, { baseUrl: base, transport, log });
    const get = methods.get(HostMethod.httpGet);
    const post = methods.get(HostMethod.httpPost);
    if (get === undefined || post === undefined) throw new Error('no relay');
    return { get, post };
  }

  const invoice = new Map<string, JsonValue>([
    ['url', `${base}acme/GenerateThermalInvoice?id=1&forcedownload=true`],
    ['headers', new Map()],
  ]);

  it.each([
    { title: 'a GET without a time limit (the invoice download)', method: 'get' as const },
    { title: 'a POST', method: 'post' as const },
  ])('drops $title once its page has gone, and says so in the log', async ({ method }) => {
    const held = heldTransport();
    const captured = captureLog();
    const relay = relayOver(held.transport, captured.log);
    const page = pageConnection();
    const answer = relay[method](invoice, page.context);
    expect(held.calls[0]?.signal?.aborted).toBe(false);
    page.end();
    await expect(answer).rejects.toThrow();
    expect(held.calls[0]?.signal?.aborted).toBe(true);
    expect(captured.lines).toContain(
      `relay ${method.toUpperCase()} /pos/acme/GenerateThermalInvoice dropped: the page has gone`,
    );
  });

  it.each<{ title: string; outcome: HttpReply | Error }>([
    { title: 'answered', outcome: { status: 200, headers: {}, body: new Uint8Array([1]) } },
    { title: 'failed at socket level', outcome: new HttpSocketError('Connection failed') },
    { title: 'timed out', outcome: new HttpTimeoutError(10_000) },
  ])('leaves nothing listening on a long-lived page for requests $title', async ({ outcome }) => {
    const held = heldTransport();
    const relay = relayOver(held.transport);
    const page = pageConnection();
    for (let i = 0; i < 50; i += 1) {
      const answer = Promise.resolve(relay.get(invoice, page.context)).catch(() => undefined);
      held.finish(outcome);
      await answer;
    }
    expect(page.listening()).toBe(0);
    // The page stays: nothing it asked for was given up.
    expect(held.calls.every((call) => call.signal?.aborted === false)).toBe(true);
  });
});

describe('the headers the relay sends on', () => {
  const base = 'http://127.0.0.1:8080/pos/';

  async function sentHeaders(headers: Record<string, string>): Promise<Record<string, string>[]> {
    const sent: Record<string, string>[] = [];
    const transport: HttpTransport = {
      post: (request) => {
        sent.push({ ...request.headers });
        return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
      },
      get: () => Promise.reject(new Error('unused')),
    };
    const methods = new HostMethodTable();
    registerRelay(methods, { baseUrl: base, transport, log: createHostLogger(() => {}) });
    const post = methods.get(HostMethod.httpPost);
    if (post === undefined) throw new Error('no http.post');
    await post(
      new Map<string, JsonValue>([
        ['url', `${base}acme/apirequest/order/create`],
        ['headers', new Map(Object.entries(headers))],
      ]),
      pageConnection().context,
    );
    return sent;
  }

  it.each([
    {
      title: 'the headers the host’s own client sets are dropped, in any case',
      headers: {
        Cookie: 'JSESSIONID=abc',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Host: 'evil.example',
        connection: 'keep-alive',
        'Content-Length': '999',
        'Transfer-Encoding': 'chunked',
        Upgrade: 'websocket',
      },
      sent: {
        Cookie: 'JSESSIONID=abc',
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
    },
    // The client strips the blanks around a value itself, as HTTP does: a session id read with
    // its line's end is sent, not refused.
    {
      title: 'a line break at the end of a value is no reason to refuse it',
      headers: { Cookie: 'JSESSIONID=abc\r\n' },
      sent: { Cookie: 'JSESSIONID=abc\r\n' },
    },
  ])('$title', async ({ headers, sent }) => {
    expect(await sentHeaders(headers)).toEqual([sent]);
  });
});
