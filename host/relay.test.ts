import { describe, expect, it } from 'vitest';
import { isUnderBase } from './relay';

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
  ])('with a base path: $title', ({ url, ok }) => {
    expect(isUnderBase(url, 'http://127.0.0.1:8080/pos/')).toBe(ok);
  });
});
