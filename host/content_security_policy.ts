/**
 * The module's Content-Security-Policy, in the two forms it travels in, built from one table so
 * they never disagree:
 *
 * - the page policy, which the built index.html carries in a meta element. Every host enforces
 *   it, an Android WebView's asset loader included, so it holds what is true wherever the page is
 *   served: scripts only from the module's own files (never inline), no plugins, no base rewriting.
 * - the header policy, which the Node host sends. It repeats the page policy and adds what only a
 *   server that knows the launch values can say: images from the configured image server, network
 *   connections to the page's own origin and its bridge WebSocket and, where configured, an order
 *   server the page fetches directly; plus frame-ancestors, which a meta element cannot carry.
 *   The bridge is named explicitly (ws: and wss: of the host the page was asked under) because
 *   not every browser counts those schemes as 'self'.
 *
 * Styles may be inline: the component library writes its styles into style elements at run time.
 * Scripts may not, so an injected inline script never runs.
 */

/** What the page may reach besides its own origin. */
export interface PolicySources {
  /** Base URLs of the image servers whose images the page shows. */
  readonly imageSources?: readonly string[];
  /** Base URLs the page may fetch from directly (an order server reached without the relay). */
  readonly connectSources?: readonly string[];
  /** The Host header the page was asked under: its bridge WebSocket may be reached there. */
  readonly pageHost?: string;
}

type Directives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

/** True wherever the page is served; also the start of the header policy. */
const PAGE_DIRECTIVES: Directives = [
  // 'wasm-unsafe-eval' compiles WebAssembly only; it never lets text run as script.
  ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
];

function render(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/**
 * The origin of an http(s) URL as a policy source, e.g. "https://images.example.com:8443".
 * Only the origin is used: it cannot carry characters that would end a directive (";", ",", a
 * blank), whatever text the URL came as.
 */
export function originSource(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`Not an address for the page's security policy: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`Only http and https addresses go into the security policy: ${url}`);
  }
  // A policy source names its host in letters, digits and hyphens only: browsers ignore one
  // with an IPv6 address and block everything from that server, so it is refused at start.
  if (parsed.hostname.startsWith('[')) {
    throw new TypeError(
      `The security policy cannot name a server by an IPv6 address; use a host name: ${url}`,
    );
  }
  return parsed.origin;
}

function sources(base: readonly string[], urls: readonly string[] | undefined): string[] {
  const all = [...base];
  for (const url of urls ?? []) {
    const source = originSource(url);
    if (!all.includes(source)) all.push(source);
  }
  return all;
}

/** A host name or address with an optional port, as a page's Host header carries it. */
const HOST_AND_PORT = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The bridge's WebSocket addresses for a page asked for under `host` (its Host header), or none
 * when the text is not a plain host and port (it could otherwise end a directive).
 */
export function bridgeSources(host: string | undefined): string[] {
  if (host === undefined || !HOST_AND_PORT.test(host)) return [];
  const name = host.toLowerCase();
  return [`ws://${name}`, `wss://${name}`];
}

/** The policy of the page's meta element. */
export function pageContentSecurityPolicy(): string {
  return render(PAGE_DIRECTIVES);
}

/** The policy of the host's Content-Security-Policy header. */
export function contentSecurityPolicy(options: PolicySources = {}): string {
  return render([
    ['default-src', ["'self'"]],
    ...PAGE_DIRECTIVES,
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', sources(["'self'", 'data:', 'blob:'], options.imageSources)],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      sources(["'self'", ...bridgeSources(options.pageHost)], options.connectSources),
    ],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]);
}
