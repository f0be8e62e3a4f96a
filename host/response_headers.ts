/**
 * Every HTTP response of the host gets its headers here, and only here, so the security policy
 * of the served module is one list.
 *
 * `SECURITY_HEADERS` holds what is right for any page: no type sniffing, no referrer, no framing,
 * no cross-origin embedding. `securityHeaders(sources)` adds the Content-Security-Policy of the
 * module (host/content_security_policy.ts), which names the image server and any order server the
 * page fetches directly; the Node host sends those with every response, so the module's workers
 * (whose policy comes from their own script's response) are held to it too.
 */
import type { ServerResponse } from 'node:http';
import { contentSecurityPolicy, type PolicySources } from './content_security_policy';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

export type ResponseHeaders = Readonly<Record<string, string>>;

/** `SECURITY_HEADERS` with the module's Content-Security-Policy for these sources. */
export function securityHeaders(sources: PolicySources = {}): ResponseHeaders {
  return {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(sources),
  };
}

export interface ResponseKind {
  readonly contentType: string;
  /** "no-cache" for pages (always revalidated), "static" for content that may be cached. */
  readonly caching: 'no-cache' | 'static' | 'no-store';
  readonly contentLength?: number;
}

const CACHE_CONTROL = {
  'no-cache': 'no-cache',
  static: 'public, max-age=3600',
  'no-store': 'no-store',
} as const;

export function writeHead(
  response: ServerResponse,
  status: number,
  kind: ResponseKind,
  security: ResponseHeaders = SECURITY_HEADERS,
): void {
  const headers: Record<string, string> = {
    ...security,
    'Content-Type': kind.contentType,
    'Cache-Control': CACHE_CONTROL[kind.caching],
  };
  if (kind.contentLength !== undefined) headers['Content-Length'] = String(kind.contentLength);
  response.writeHead(status, headers);
}
