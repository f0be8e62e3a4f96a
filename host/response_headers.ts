/**
 * Every HTTP response of the host gets its headers here, and only here, so the security policy
 * of the served module is one list. A Content-Security-Policy belongs in `SECURITY_HEADERS` once
 * the module's needs (images from the image server, the bridge's WebSocket) are fixed.
 */
import type { ServerResponse } from 'node:http';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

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

export function writeHead(response: ServerResponse, status: number, kind: ResponseKind): void {
  const headers: Record<string, string> = {
    ...SECURITY_HEADERS,
    'Content-Type': kind.contentType,
    'Cache-Control': CACHE_CONTROL[kind.caching],
  };
  if (kind.contentLength !== undefined) headers['Content-Length'] = String(kind.contentLength);
  response.writeHead(status, headers);
}
