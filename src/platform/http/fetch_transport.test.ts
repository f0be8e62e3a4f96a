/*
 * Runs FetchTransport mostly against a real loopback server and checks how the different ends of a
 * call reach the caller: a reply, a TypeError, the caller's own abort reason or a redirect. The
 * tests share one server; a test may swap its handler, and the hook after each test restores the
 * JSON answer and empties the request log. An empty log is the evidence that a refused request was
 * never sent.
 */
import { getEventListeners } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch_transport';
import { HttpRedirectError, HttpSocketError } from './http_transport';
import { startLoopbackServer, type LoopbackServer } from './loopback_test_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end('{}');
  });
});
afterAll(() => server.close());

const JSON_ANSWER = (_request: unknown, response: ServerResponse): void => {
  response.setHeader('Content-Type', 'application/json');
  response.end('{}');
};
afterEach(() => {
  server.setHandler(JSON_ANSWER);
  server.requests.length = 0;
});

// A request that cannot be sent at all (its header value is not sendable) never reached the
// network: it is the caller's malformed request, not a lost connection.
const UNSENDABLE = [
  { title: 'a line break in the session id', sessionId: 'abc\ndef' },
  { title: 'a character beyond Latin-1 in the session id', sessionId: 'abc€' },
];

describe('a request whose header cannot be sent', () => {
  it.each(UNSENDABLE)(
    '$title is not reported as a socket failure by the transport',
    async ({ sessionId }) => {
      // The catch turns a rejection into a value, so one failure can be checked several times; a
      // call that succeeded would fail the first check.
      const failure = await new FetchTransport()
        .post({
          url: `${server.url}/acme/x`,
          headers: { Cookie: `JSESSIONID=${sessionId}` },
          body: new Uint8Array(),
        })
        .catch((error: unknown) => error);
      // Building the Headers throws ahead of the try block in send, so the error is not wrapped as
      // a socket failure.
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(HttpSocketError);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('a request fetch cannot make', () => {
  it('fails with its TypeError, not as a socket failure, for an address with credentials', async () => {
    // The scheme is http, so checkHttpUrl accepts this address; it is the Request constructor that
    // refuses the credentials, still ahead of the try block.
    const url = `${server.url.replace('http://', 'http://user:secret@')}/acme/x`;
    const failure = await new FetchTransport()
      .post({ url, body: new Uint8Array(), timeoutMs: 1_000 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(HttpSocketError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a call its caller gives up on', () => {
  it.each([
    { title: 'before the reply starts', startBody: false },
    { title: 'while the body arrives', startBody: true },
  ])('$title ends with the signal’s reason and drops the connection', async ({ startBody }) => {
    let closed = false;
    let started!: () => void;
    // The executor runs at once, so started is assigned before the handler can call it.
    const arrived = new Promise<void>((resolve) => (started = resolve));
    server.setHandler((_request, response) => {
      response.on('close', () => (closed = true));
      if (startBody) {
        response.writeHead(200, { 'Content-Type': 'application/pdf' });
        response.write(Buffer.alloc(1024));
      }
      // The response is never ended, and the 1,024 bytes written stay far below the limit of
      // 1,048,576, so only the abort can end the call.
      started();
    });
    const caller = new AbortController();
    const call = new FetchTransport({ maxBodyBytes: 1024 * 1024 })
      .get({ url: `${server.url}/acme/invoice`, signal: caller.signal })
      .catch((error: unknown) => error);
    // Without this wait the abort could come before a connection exists, and the server would have
    // no close to see.
    await arrived;
    const reason = new Error('the page has gone');
    caller.abort(reason);
    // The very same object: send aborts its own controller without a reason, then replaces fetch's
    // error with the caller's.
    expect(await call).toBe(reason);
    // Polled because the server notices the dropped connection some time after the call has
    // rejected.
    await expect.poll(() => closed).toBe(true);
  });

  it('a signal already given up sends nothing', async () => {
    const caller = new AbortController();
    // Without an argument the signal's reason is a DOMException named AbortError. No abort event
    // will follow, so send has to check the signal's state before listening.
    caller.abort();
    const failure = await new FetchTransport()
      .post({ url: `${server.url}/acme/x`, body: new Uint8Array(), signal: caller.signal })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(server.requests).toHaveLength(0);
  });

  it('one signal serving many calls is left with no listener once they are over', async () => {
    const caller = new AbortController();
    const transport = new FetchTransport();
    // The once option removes a listener only when it fires. Here the signal never aborts, so
    // without the removal in send's finally block 20 listeners would remain.
    for (let i = 0; i < 20; i += 1) {
      await transport.post({
        url: `${server.url}/acme/x`,
        body: new Uint8Array(),
        signal: caller.signal,
      });
    }
    expect(getEventListeners(caller.signal, 'abort')).toHaveLength(0);
  });
});

describe('a redirect that is not followed', () => {
  it('is answered as the 3xx reply it is where the platform shows it (Node)', async () => {
    server.setHandler((_request, response) => {
      response.statusCode = 302;
      response.setHeader('Location', '/login');
      response.end();
    });
    const reply = await new FetchTransport().post({
      url: `${server.url}/acme/x`,
      body: new Uint8Array(),
    });
    expect(reply.status).toBe(302);
    expect(reply.headers['location']).toBe('/login');
    // One entry only: the address in Location was never requested.
    expect(server.requests.map((r) => r.path)).toEqual(['/acme/x']);
  });

  // What a browser's fetch hands the page for a POST's redirect: status 0, nothing else.
  it('fails with HttpRedirectError where the platform hides it (a browser)', async () => {
    // The transport looks at the type before the status, so the 0 never becomes a reply.
    const standIn = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    } as unknown as Response;
    // The injected fetch answers by itself; the address only has to pass the checks made before it
    // is called.
    const failure = await new FetchTransport({ fetch: () => Promise.resolve(standIn) })
      .post({ url: `${server.url}/acme/x`, body: new Uint8Array() })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRedirectError);
  });
});
