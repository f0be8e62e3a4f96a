import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { staticFileServer } from './static_files';

const INDEX = '<!doctype html><title>module</title>';
const LARGE_FILE_BYTES = 16 * 1024 * 1024;

let base: string;
let server: Server;
let url: string;

/**
 * base/outside/secret.txt lies outside the served folder; base/real/ is the module, reached
 * through the link base/root (a served folder may itself be a link).
 */
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tillora-static-'));
  const outside = join(base, 'outside');
  const real = join(base, 'real');
  await mkdir(outside);
  await mkdir(join(real, 'assets'), { recursive: true });
  await writeFile(join(outside, 'secret.txt'), 'SECRET');
  await writeFile(join(real, 'index.html'), INDEX);
  await writeFile(join(real, 'assets', 'app.js'), 'export {};');
  // Larger than what the sockets buffer, so a download left early leaves most of it unread.
  await writeFile(join(real, 'assets', 'large.bin'), Buffer.alloc(LARGE_FILE_BYTES));
  await symlink(join(outside, 'secret.txt'), join(real, 'leak.txt'));
  await symlink(outside, join(real, 'out'));
  await symlink(join(real, 'assets', 'app.js'), join(real, 'alias.js'));
  await symlink(real, join(base, 'root'));
  const serve = staticFileServer(join(base, 'root'));
  server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(base, { recursive: true, force: true });
});

describe('links inside the served folder', () => {
  it.each([
    {
      title: 'a file through a served folder that is a link',
      path: '/assets/app.js',
      status: 200,
      body: 'export {};',
    },
    {
      title: 'a link to a file inside the folder',
      path: '/alias.js',
      status: 200,
      body: 'export {};',
    },
    {
      title: 'a link to a file outside the folder',
      path: '/leak.txt',
      status: 404,
      body: 'Not Found',
    },
    {
      title: 'a file under a link to a folder outside',
      path: '/out/secret.txt',
      status: 404,
      body: 'Not Found',
    },
    {
      title: 'an encoded way through the outside link',
      path: '/out%2fsecret.txt',
      status: 404,
      body: 'Not Found',
    },
    {
      title: 'the outside link as a route (the page, not its folder)',
      path: '/out',
      status: 200,
      body: INDEX,
    },
  ])('$title: $status', async ({ path, status, body }) => {
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});

/**
 * The page's addresses are relative, so it starts only where they resolve into the served
 * folder: at the root or a route one level below it ("/settings"). A route below a folder is sent
 * up to the root instead of being answered with a page that cannot load its scripts.
 */
describe('routes answered with the page', () => {
  it.each([
    { title: 'a route at the root', path: '/settings', status: 200, location: null },
    { title: 'the root', path: '/', status: 200, location: null },
    { title: 'a folder-like route', path: '/pos/', status: 302, location: '../' },
    { title: 'a route two levels down', path: '/pos/till', status: 302, location: '../' },
    { title: 'a deeper folder-like route', path: '/a/b/c/', status: 302, location: '../../../' },
    { title: 'a route with a query', path: '/pos/?table=5', status: 302, location: '../' },
    { title: 'a served folder without a page', path: '/assets/', status: 302, location: '../' },
    { title: 'an encoded slash within one name', path: '/a%2fb', status: 200, location: null },
  ])('$title ($path): $status', async ({ path, status, location }) => {
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${url}${path}`, { method, redirect: 'manual' });
      expect(response.status).toBe(status);
      expect(response.headers.get('location')).toBe(location);
      if (status === 200 && method === 'GET') expect(await response.text()).toBe(INDEX);
    }
  });
});

/** The descriptors this process holds open (Linux and the like). */
async function openDescriptors(): Promise<number> {
  return (await readdir('/proc/self/fd')).length;
}

/** Asks for `path` on a raw connection and drops it as soon as the answer starts. */
function leaveEarly(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    socket.once('data', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

describe.skipIf(!existsSync('/proc/self/fd'))('downloads the page leaves early', () => {
  it('close the served file each time: none stays open after many reloads', async () => {
    const before = await openDescriptors();
    for (let i = 0; i < 20; i += 1) await leaveEarly('/assets/large.bin');
    await vi.waitFor(async () => expect(await openDescriptors()).toBeLessThanOrEqual(before), {
      timeout: 5_000,
    });
  });

  it('still serves the whole file to a page that stays', async () => {
    const response = await fetch(`${url}/assets/large.bin`);
    expect((await response.arrayBuffer()).byteLength).toBe(LARGE_FILE_BYTES);
  });
});
