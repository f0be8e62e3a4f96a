import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from './fetch_transport';
import { HttpSocketError } from './http_transport';
import { startLoopbackServer, type LoopbackServer } from './loopback_test_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end('{}');
  });
});
afterAll(() => server.close());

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
      const failure = await new FetchTransport()
        .post({
          url: `${server.url}/acme/x`,
          headers: { Cookie: `JSESSIONID=${sessionId}` },
          body: new Uint8Array(),
        })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(HttpSocketError);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('a request fetch cannot make', () => {
  it('fails with its TypeError, not as a socket failure, for an address with credentials', async () => {
    const url = `${server.url.replace('http://', 'http://user:secret@')}/acme/x`;
    const failure = await new FetchTransport()
      .post({ url, body: new Uint8Array(), timeoutMs: 1_000 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(HttpSocketError);
    expect(server.requests).toHaveLength(0);
  });
});
