import { describe, expect, it } from 'vitest';
import { HostErrorCode, HostMethod, WithAttachment, bytesToBase64 } from '../src/platform/host';
import type { HttpTransport } from '../src/platform/http';
import type { JsonValue } from '../src/platform/json';
import { createHostLogger } from './host_log';
import { HostMethodTable } from './method_table';
import { isUnderBase, registerRelay } from './relay';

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
    const answer = (await handler(params, {} as never)) as unknown as Map<string, unknown>;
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
    const answer = await handler()(params(extra), {} as never);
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
    await expect(handler()(params(extra), {} as never)).rejects.toMatchObject({
      code: HostErrorCode.invalidParams,
    });
  });
});
