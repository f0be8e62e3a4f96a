/**
 * Serves the built module from one folder: GET and HEAD only, "/" and folders as their
 * index.html, an unknown path without an extension as the root index.html (the module's routes
 * live in the page), nothing outside the folder (".." and encoded tricks resolve inside it or
 * answer 404; a link inside the folder is followed only to a file that lies inside it too).
 *
 * The page asks for its scripts and styles by relative addresses, which resolve against the
 * folder of the address it was opened at: answered for "/pos/" or "/a/b" it would ask for
 * /pos/assets/... and never start. Such a path is sent up to the root by a relative redirect
 * ("../" per folder level), which also holds where the host is published under a folder.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { SECURITY_HEADERS, writeHead, type ResponseHeaders } from './response_headers';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
};

function plain(
  response: ServerResponse,
  status: number,
  text: string,
  security: ResponseHeaders,
): void {
  const body = Buffer.from(text);
  writeHead(
    response,
    status,
    { contentType: 'text/plain; charset=utf-8', caching: 'no-store', contentLength: body.length },
    security,
  );
  response.end(body);
}

/** Whether `path` is `root` or lies under it; both absolute. */
function isWithin(root: string, path: string): boolean {
  const inside = relative(root, path);
  return !inside.startsWith('..') && !inside.split(sep).includes('..');
}

/**
 * The file to answer for `path`: `path` names it (its extension gives the type), `real` is where
 * it is once every link is resolved, which must lie inside `realRoot`.
 */
async function fileAt(
  path: string,
  realRoot: string,
): Promise<{ path: string; real: string; size: number } | undefined> {
  try {
    const real = await realpath(path);
    if (!isWithin(realRoot, real)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return { path, real, size: info.size };
    if (info.isDirectory()) return fileAt(join(path, 'index.html'), realRoot);
  } catch {
    // missing or unreadable: not served
  }
  return undefined;
}

/**
 * `security`: the security headers of every answer (the module's policy when the host serves it),
 * or a function that makes them for a request.
 */
export function staticFileServer(
  rootFolder: string,
  securityOf: ResponseHeaders | ((request: IncomingMessage) => ResponseHeaders) = SECURITY_HEADERS,
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const root = resolve(rootFolder);
  return async (request, response) => {
    const security = typeof securityOf === 'function' ? securityOf(request) : securityOf;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      plain(response, 405, 'Method Not Allowed', security);
      return;
    }
    let pathname: string;
    let rawPathname: string;
    try {
      rawPathname = new URL(request.url ?? '/', 'http://host').pathname;
      pathname = decodeURIComponent(rawPathname);
    } catch {
      plain(response, 400, 'Bad Request', security);
      return;
    }
    if (pathname.includes('\0')) {
      plain(response, 400, 'Bad Request', security);
      return;
    }
    const candidate = resolve(root, `.${pathname}`);
    if (!isWithin(root, candidate)) {
      plain(response, 404, 'Not Found', security);
      return;
    }
    // The folder itself may be a link (a build output linked into place): links are judged
    // against where it really is.
    const realRoot = await realpath(root).catch(() => root);
    let file = await fileAt(candidate, realRoot);
    if (file === undefined && extname(pathname) === '') {
      // Folder levels as the browser counts them: in the address as sent, before decoding.
      const depth = rawPathname.split('/').length - 2;
      if (depth > 0) {
        response.setHeader('Location', '../'.repeat(depth));
        plain(response, 302, 'Found', security);
        return;
      }
      file = await fileAt(join(root, 'index.html'), realRoot);
    }
    if (file === undefined) {
      plain(response, 404, 'Not Found', security);
      return;
    }
    const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    writeHead(
      response,
      200,
      {
        contentType: type,
        caching: type.startsWith('text/html') ? 'no-cache' : 'static',
        contentLength: file.size,
      },
      security,
    );
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A page that goes away mid-download (a reload while the PDF reader's worker is still on its
    // way) ends the response early: the file is closed with it, not left open for the rest of
    // the host's run. A read error ends the response.
    pipeline(createReadStream(file.real), response, () => undefined);
  };
}
