import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeRelayTransport, HostClient } from '../src/platform/host';
import { NetworkApiServices } from '../src/data/network';
import {
  closedLoopbackPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../src/platform/http/loopback_test_server';
import { connectBridge, moduleFolder } from './host_test_support';

const BIN = fileURLToPath(new URL('../bin/tillora-host.mjs', import.meta.url));
const SESSION = 'cli-session-5f2a9c';

let orderServer: LoopbackServer;
let folder: { root: string; remove(): Promise<void> };
let sessionDir: string;

beforeAll(async () => {
  orderServer = await startLoopbackServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end('{"ok":true}');
  });
  folder = await moduleFolder();
  sessionDir = await mkdtemp(join(tmpdir(), 'tillora-sid-'));
});

afterAll(async () => {
  await orderServer.close();
  await folder.remove();
  await rm(sessionDir, { recursive: true, force: true });
});

interface Run {
  readonly output: () => string;
  readonly url: Promise<string>;
  stop(): Promise<number | null>;
}

function runHost(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [BIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let found: (url: string) => void = () => undefined;
  const url = new Promise<string>((resolve, reject) => {
    found = resolve;
    child.once('exit', (code) => reject(new Error(`tillora-host exited with ${code}: ${output}`)));
  });
  const collect = (chunk: Buffer): void => {
    output += chunk.toString();
    const match = /serving .* at (http:\/\/\S+)/.exec(output);
    if (match?.[1] !== undefined) found(match[1]);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  url.catch(() => undefined);
  return {
    output: () => output,
    url,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('the tillora-host command', () => {
  it('serves the module and relays with the session id from a file, never printing it', async () => {
    const sessionFile = join(sessionDir, 'sid');
    await writeFile(sessionFile, `${SESSION}\n`);
    const run = runHost([
      '--root',
      folder.root,
      '--port',
      '0',
      '--tenant',
      'acme',
      '--base-url',
      `${orderServer.url}/`,
      '--image-base-url',
      'http://127.0.0.1:1/',
      '--profile',
      '{"name":"Cafe"}',
      '--session-id-file',
      sessionFile,
    ]);
    const url = await run.url;
    const bridge = await connectBridge(url);
    const [, , , sessionId] = await new HostClient(bridge).launchArguments();
    expect(sessionId).toBe(SESSION);
    const api = new NetworkApiServices({
      transport: new BridgeRelayTransport(bridge),
      sessionId: () => SESSION,
    });
    expect(
      await api.getPostApiResponse(`${orderServer.url}/acme/apirequest/order/create`, {
        orderdata: `{"session":"${SESSION}"}`,
      }),
    ).toEqual(new Map([['ok', true]]));
    await expect(
      api.getPostApiResponse(`http://127.0.0.1:${await closedLoopbackPort()}/x`, {}),
    ).rejects.toMatchObject({ code: -32003 });
    new HostClient(bridge).reportStartupFailure({ kind: 'x', message: `oops ${SESSION}` });
    await new Promise((resolve) => setTimeout(resolve, 100));
    bridge.close();
    expect(await run.stop()).toBe(0);
    expect(orderServer.requests.at(-1)?.headers.cookie).toBe(`JSESSIONID=${SESSION}`);
    expect(run.output()).toContain('relay POST /acme/apirequest/order/create 200');
    expect(run.output()).toContain('the module could not start: oops [redacted]');
    expect(run.output()).not.toContain(SESSION);
  });

  it('takes the session id from the environment', async () => {
    const run = runHost(
      [
        '--root',
        folder.root,
        '--port',
        '0',
        '--tenant',
        'acme',
        '--base-url',
        `${orderServer.url}/`,
        '--image-base-url',
        'http://127.0.0.1:1/',
      ],
      { TILLORA_SESSION_ID: SESSION },
    );
    const bridge = await connectBridge(await run.url);
    expect((await new HostClient(bridge).launchArguments())[3]).toBe(SESSION);
    bridge.close();
    await run.stop();
    expect(run.output()).not.toContain(SESSION);
  });

  it.each([
    { given: 'a --session-id flag', args: ['--session-id', SESSION], says: 'never taken from' },
    {
      given: 'a stray argument',
      args: ['--tenant', 'acme', SESSION],
      says: 'Unexpected argument 3',
    },
  ])('refuses a session id on the command line as $given without echoing it', async (row) => {
    const run = runHost(row.args);
    await expect(run.url).rejects.toThrow('exited with 2');
    expect(run.output()).toContain(row.says);
    expect(run.output()).not.toContain(SESSION);
  });
});
