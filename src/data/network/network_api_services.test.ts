import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppException, BadRequestException, FetchDataException } from '../app_exceptions';
import {
  HttpRedirectError,
  HttpTimeoutError,
  type HttpPostRequest,
  type HttpTransport,
} from '../../platform/http';
import {
  closedLoopbackPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../platform/http/loopback_test_server';
import { jsonOfTree } from '../../platform/json';
import { AppUrl } from '../../res/app_url';
import { Real } from '../../kesh/value/real';
import { NetworkApiServices, REQUEST_TIME_LIMIT_MS } from '.';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  AppUrl.restoreDefaults();
});

function reply(status: number, body: string | Buffer, contentType?: string): void {
  server.setHandler((_request, response) => {
    response.statusCode = status;
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.end(body);
  });
}

function client(sessionId = 'abc123', timeoutMs?: number): NetworkApiServices {
  return new NetworkApiServices({
    sessionId: () => sessionId,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

const endpoint = (): string => `${server.url}/acme/apirequest/category/load`;

/** Both ways to read a reply, each answering the decoded JSON (the tree as its JSON value). */
const READS = [
  {
    name: 'getPostApiResponse',
    post: (api: NetworkApiServices, url: string) => api.getPostApiResponse(url, {}),
  },
  {
    name: 'getPostApiTree',
    post: async (api: NetworkApiServices, url: string) =>
      jsonOfTree(await api.getPostApiTree(url, {})),
  },
];

describe('the request', () => {
  it('sends exactly one JSESSIONID cookie when there is a session id', async () => {
    reply(200, '{}', 'application/json');
    await client('abc123').getPostApiResponse(endpoint(), { loadMainAndSub: 'true' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/acme/apirequest/category/load');
    expect(request?.headers.cookie).toBe('JSESSIONID=abc123');
    expect(request?.rawHeaders.filter((h) => h.toLowerCase() === 'cookie')).toHaveLength(1);
    expect(request?.headers.connection).toBe('close');
  });

  it('sends no cookie when the session id is empty', async () => {
    reply(200, '{}', 'application/json');
    await client('').getPostApiResponse(endpoint(), { loadMainAndSub: 'true' });
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
  });

  it('reads the session id from AppUrl at the time of the call', async () => {
    reply(200, '{}', 'application/json');
    const api = new NetworkApiServices();
    AppUrl.sessionId = 'late-session';
    await api.getPostApiResponse(endpoint(), {});
    expect(server.requests[0]?.headers.cookie).toBe('JSESSIONID=late-session');
  });

  it('encodes the fields as a UTF-8 form body in their order', async () => {
    reply(200, '[]', 'application/json');
    const fields = new Map([
      ['orderdata', 'fish & chips'],
      ['name', 'چای سبز'],
      ['empty', ''],
      ['sym', 'a+b=c/d~e*'],
    ]);
    await client().getPostApiResponse(endpoint(), fields);
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request?.body.toString('latin1')).toBe(
      'orderdata=fish+%26+chips&name=%DA%86%D8%A7%DB%8C+%D8%B3%D8%A8%D8%B2&empty=&sym=a%2Bb%3Dc%2Fd~e%2A',
    );
  });

  it.each([
    { title: 'an integer', value: 12 as unknown },
    { title: 'null', value: null as unknown },
    { title: 'an object', value: { id: 1 } as unknown },
  ])('fails with a type error before sending when a value is $title', async ({ value }) => {
    const fields = { ok: 'yes', bad: value } as unknown as Record<string, string>;
    await expect(client().getPostApiResponse(endpoint(), fields)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a malformed address fail unchanged, not as a connection failure', async () => {
    const failure = await client()
      .getPostApiResponse('not an address', {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });

  it('lets an address fetch refuses (credentials in it) fail unchanged, not as no connection', async () => {
    const url = endpoint().replace('http://', 'http://user:secret@');
    const failure = await client()
      .getPostApiResponse(url, {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(AppException);
    expect(server.requests).toHaveLength(0);
  });

  it('hands the transport the ten-second limit by default', async () => {
    const seen: HttpPostRequest[] = [];
    const transport: HttpTransport = {
      post: (request) => {
        seen.push(request);
        return Promise.resolve({ status: 200, headers: {}, body: new TextEncoder().encode('1') });
      },
      get: () => Promise.reject(new Error('unused')),
    };
    expect(await new NetworkApiServices({ transport }).getPostApiResponse(endpoint(), {})).toBe(1);
    expect(REQUEST_TIME_LIMIT_MS).toBe(10_000);
    expect(seen[0]?.timeoutMs).toBe(10_000);
  });
});

describe.each(READS)('the reply, read by $name', ({ post }) => {
  it.each([
    { title: 'an empty list', body: '[]', expected: [] as unknown },
    {
      title: 'an object, integers and reals apart',
      body: '{"id":7,"price":10.0,"name":"Tea"}',
      expected: new Map<string, unknown>([
        ['id', 7],
        ['price', new Real(10)],
        ['name', 'Tea'],
      ]),
    },
    { title: 'a bare text', body: '"ok"', expected: 'ok' },
    { title: 'null', body: 'null', expected: null },
  ])('status 200 with $title answers the decoded JSON', async ({ body, expected }) => {
    reply(200, body, 'application/json');
    expect(await post(client(), endpoint())).toEqual(expected);
  });

  it.each([201, 204, 401, 403, 302, 502])(
    'status %i throws FetchDataException naming the code',
    async (status) => {
      reply(status, status === 204 ? '' : '{"ok":true}', 'application/json');
      const failure = await post(client(), endpoint()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FetchDataException);
      expect(String(failure)).toBe(
        `Error During CommunicationError accourded while communicating with server with status code ${status}`,
      );
    },
  );

  it.each([400, 404, 500])('status %i throws BadRequestException with the body', async (status) => {
    reply(status, 'No such tenant', 'text/plain');
    const failure = await post(client(), endpoint()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BadRequestException);
    expect(String(failure)).toBe('Invalid requestNo such tenant');
  });

  it('lets a malformed JSON body fail with the JSON error', async () => {
    reply(200, '{"id": 1,', 'application/json');
    const failure = await post(client(), endpoint()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(AppException);
  });

  const persian = 'چای';
  it.each([
    {
      title: 'utf-8',
      type: 'application/json; charset=utf-8',
      bytes: Buffer.from(`"${persian}"`),
      text: persian,
    },
    {
      title: 'UTF8 quoted',
      type: 'text/plain; Charset="UTF8"',
      bytes: Buffer.from(`"${persian}"`),
      text: persian,
    },
    {
      title: 'us-ascii',
      type: 'text/plain; charset=us-ascii',
      bytes: Buffer.from('"Tea"'),
      text: 'Tea',
    },
    {
      title: 'ascii, a byte outside it',
      type: 'text/plain; charset=ascii',
      bytes: Buffer.from([0x22, 0xe9, 0x22]),
      text: '\ufffd',
    },
    {
      title: 'iso-8859-1',
      type: 'text/plain; charset=iso-8859-1',
      bytes: Buffer.from([0x22, 0xe9, 0x22]),
      text: 'é',
    },
    {
      title: 'latin1',
      type: 'text/plain; charset=latin1',
      bytes: Buffer.from([0x22, 0xe9, 0x22]),
      text: 'é',
    },
    {
      title: 'l1, a C1 byte kept as is',
      type: 'text/plain; charset=L1',
      bytes: Buffer.from([0x22, 0x80, 0x22]),
      text: '\u0080',
    },
    {
      title: 'text without charset',
      type: 'text/plain',
      bytes: Buffer.from(`"${persian}"`),
      text: Buffer.from(persian).toString('latin1'),
    },
    {
      title: 'an unknown charset',
      type: 'application/json; charset=koi8-r',
      bytes: Buffer.from([0x22, 0xe9, 0x22]),
      text: 'é',
    },
    {
      title: 'no content type',
      type: undefined,
      bytes: Buffer.from([0x22, 0xe9, 0x22]),
      text: 'é',
    },
    {
      title: 'application/json without charset',
      type: 'application/json',
      bytes: Buffer.from(`"${persian}"`),
      text: persian,
    },
    {
      title: 'a +json type without charset',
      type: 'application/problem+json',
      bytes: Buffer.from(`"${persian}"`),
      text: persian,
    },
  ])('decodes a body sent as $title', async ({ type, bytes, text }) => {
    server.setHandler((_request, response) => {
      if (type !== undefined) response.setHeader('Content-Type', type);
      else response.removeHeader('Content-Type');
      response.end(bytes);
    });
    expect(await post(client(), endpoint())).toBe(text);
  });

  it('gives BadRequestException the body decoded by its charset', async () => {
    reply(404, Buffer.from('خطا'), 'application/json');
    const failure = await post(client(), endpoint()).catch((error: unknown) => error);
    expect(String(failure)).toBe('Invalid requestخطا');
  });
});

describe('failures below HTTP', () => {
  it('maps a redirect the platform does not show (a browser) to a FetchDataException saying so', async () => {
    const api = new NetworkApiServices({
      sessionId: () => '',
      transport: {
        post: () => Promise.reject(new HttpRedirectError()),
        get: () => Promise.reject(new HttpRedirectError()),
      },
    });
    const failure = await api.getPostApiResponse(endpoint(), {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe(
      'Error During CommunicationThe server answered with a redirect (as to a login page once the session has ended)',
    );
  });

  it('maps a refused connection to "No Internet Connection"', async () => {
    const port = await closedLoopbackPort();
    const failure = await client()
      .getPostApiResponse(`http://127.0.0.1:${port}/acme/x`, {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe('Error During CommunicationNo Internet Connection');
  });

  it('maps a connection dropped before the reply to "No Internet Connection"', async () => {
    server.setHandler((_request, response) => {
      response.socket?.destroy();
    });
    const failure = await client()
      .getPostApiResponse(endpoint(), {})
      .catch((error: unknown) => error);
    expect(String(failure)).toBe('Error During CommunicationNo Internet Connection');
  });

  it.each([
    { title: 'a line break', sessionId: 'abc\ndef' },
    { title: 'a character beyond Latin-1', sessionId: 'abc€' },
  ])(
    'passes on the TypeError of a session id with $title, which no request can carry',
    async ({ sessionId }) => {
      const failure = await client(sessionId)
        .getPostApiResponse(endpoint(), {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(AppException);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('fails with the time-out error, not an AppException, when the server is too slow', async () => {
    server.setHandler(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      response.end('{}');
    });
    const started = Date.now();
    const failure = await client('s', 100)
      .getPostApiResponse(endpoint(), {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).not.toBeInstanceOf(AppException);
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('keeps concurrent calls apart', async () => {
    server.setHandler((request, response) => {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(request.body.toString()));
    });
    const api = client();
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((value) => api.getPostApiResponse(endpoint(), { value })),
    );
    expect(answers).toEqual(['value=a', 'value=b', 'value=c']);
  });
});
