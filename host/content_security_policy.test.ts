import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultSettings } from '../src/res/settings';
import {
  bridgeSources,
  contentSecurityPolicy,
  originSource,
  pageContentSecurityPolicy,
} from './content_security_policy';
import { captureLog, moduleFolder } from './host_test_support';
import { startHost, type HostOptions, type RunningHost } from './host_server';
import type { LaunchValues } from './launch_methods';

/** The policy as a map of directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const LAUNCH: LaunchValues = {
  tenantCode: 'acme',
  baseUrl: 'http://127.0.0.1:4391/orders/',
  imageBaseUrl: 'https://images.example.com:8443/shop/',
  sessionId: 'never-printed',
  profile: '{}',
};

describe('the security policy', () => {
  it('lets no inline script run, on the page and in the header alike', () => {
    for (const policy of [pageContentSecurityPolicy(), contentSecurityPolicy()]) {
      const scripts = directives(policy).get('script-src');
      expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    }
  });

  it('repeats every directive of the page policy unchanged in the header policy', () => {
    const header = directives(contentSecurityPolicy({ imageSources: [LAUNCH.imageBaseUrl] }));
    for (const [name, sources] of directives(pageContentSecurityPolicy())) {
      expect(header.get(name), name).toEqual(sources);
    }
  });

  // An injected <base> would re-point the page's relative script addresses; a plugin runs
  // outside the script rules.
  it.each([
    { title: 'the page policy', policy: pageContentSecurityPolicy },
    { title: 'the header policy', policy: () => contentSecurityPolicy() },
  ])('$title lets no base element re-point the page and no plugin load', ({ policy }) => {
    const parts = directives(policy());
    expect(parts.get('base-uri')).toEqual(["'self'"]);
    expect(parts.get('object-src')).toEqual(["'none'"]);
  });

  it('names the image server and the direct-fetch addresses by origin, each once', () => {
    const policy = directives(
      contentSecurityPolicy({
        imageSources: [LAUNCH.imageBaseUrl, 'https://images.example.com:8443/other/'],
        connectSources: [LAUNCH.baseUrl],
      }),
    );
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://images.example.com:8443',
    ]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:4391']);
    expect(
      directives(contentSecurityPolicy({ pageHost: 'localhost:4180' })).get('connect-src'),
    ).toEqual(["'self'", 'ws://localhost:4180', 'wss://localhost:4180']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it.each([
    {
      title: 'a directive smuggled into the path',
      url: "https://img.example.com/a;script-src 'unsafe-inline'/",
      source: 'https://img.example.com',
    },
    {
      title: 'user info and a query',
      url: 'https://user:pw@img.example.com:444/x/?a=b,c',
      source: 'https://img.example.com:444',
    },
    {
      title: 'an upper-case host name',
      url: 'HTTP://IMG.Example.COM/',
      source: 'http://img.example.com',
    },
  ])('keeps only the origin of $title', ({ url, source }) => {
    expect(originSource(url)).toBe(source);
  });

  it.each([
    { title: 'a loopback address', host: '127.0.0.1:4180', sources: ['ws://127.0.0.1:4180'] },
    { title: 'a name in upper case', host: 'Till.Example.com', sources: ['ws://till.example.com'] },
    { title: 'an IPv6 address', host: '[::1]:4180', sources: ['ws://[::1]:4180'] },
    { title: 'a directive smuggled in', host: "a.example;script-src 'unsafe-inline'", sources: [] },
    { title: 'a blank', host: 'a.example *', sources: [] },
    { title: 'a path', host: 'a.example/x', sources: [] },
    { title: 'nothing', host: '', sources: [] },
  ])('names the bridge of a page asked for under $title', ({ host, sources }) => {
    expect(bridgeSources(host)).toEqual(sources.flatMap((ws) => [ws, ws.replace('ws:', 'wss:')]));
  });

  it.each([
    { title: 'a script address', url: 'javascript:alert(1)' },
    { title: 'a data address', url: 'data:text/html,hi' },
    { title: 'a text that is no address', url: 'images.example.com' },
    // A policy source names its host in letters, digits and hyphens: browsers ignore a source
    // with an IPv6 address, so every image from that server would be blocked.
    { title: 'an IPv6 address', url: 'http://[::1]:4181/images/' },
    { title: 'an IPv6 address with an IPv4 tail', url: 'https://[::ffff:7f00:1]/' },
  ])('refuses $title', ({ url }) => {
    expect(() => originSource(url)).toThrow(TypeError);
  });
});

describe('the policy the Node host sends', () => {
  let folder: { root: string; remove(): Promise<void> };
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    folder = await moduleFolder();
  });
  afterAll(async () => {
    for (const host of hosts) await host.close();
    await folder.remove();
  });

  /** The policy of the answer to `path`, and the bridge sources the page's own host gives. */
  async function policyOf(
    options: Partial<HostOptions>,
    path = '/',
  ): Promise<Map<string, string[]> & { bridge: string[] }> {
    const host = await startHost({
      root: folder.root,
      port: 0,
      launch: LAUNCH,
      clientName: 'Till',
      log: captureLog().log,
      ...options,
    });
    hosts.push(host);
    const response = await fetch(new URL(path, host.url));
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    return Object.assign(policy, { bridge: bridgeSources(new URL(host.url).host) });
  }

  it.each([
    {
      title: 'allows images from the launch values’ image server and nothing else to connect',
      options: {},
      img: ['https://images.example.com:8443'],
      connect: [],
    },
    {
      title: 'falls back to the built-in image server when there are no launch values',
      options: { launch: null },
      img: [new URL(DefaultSettings.imageBaseUrl).origin],
      connect: [],
    },
    {
      title: 'adds the order server for direct fetch when asked',
      options: { security: { directFetch: true } },
      img: ['https://images.example.com:8443'],
      connect: ['http://127.0.0.1:4391'],
    },
    {
      title: 'adds further image servers and addresses',
      options: {
        security: {
          imageSources: ['https://cdn.example.com/'],
          connectSources: ['https://api.example.com/v1/'],
        },
      },
      img: ['https://images.example.com:8443', 'https://cdn.example.com'],
      connect: ['https://api.example.com'],
    },
  ])('$title', async ({ options, img, connect }) => {
    const policy = await policyOf(options);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...img]);
    expect(policy.get('connect-src')).toEqual(["'self'", ...policy.bridge, ...connect]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('sends the policy with scripts and refusals too (workers take theirs from their script)', async () => {
    for (const path of ['/app.js', '/missing.png']) {
      expect((await policyOf({}, path)).get('frame-ancestors')).toEqual(["'none'"]);
    }
  });

  it.each([
    { title: 'is not an http(s) address', imageBaseUrl: 'javascript:alert(1)//' },
    { title: 'is named by an IPv6 address', imageBaseUrl: 'http://[::1]:4181/images/' },
  ])('refuses to start with an image server that $title', async ({ imageBaseUrl }) => {
    await expect(policyOf({ launch: { ...LAUNCH, imageBaseUrl } })).rejects.toThrow(TypeError);
  });
});
