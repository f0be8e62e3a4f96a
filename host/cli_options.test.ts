import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CliError, parseCli, type CliOptions } from './cli_options';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tillora-cli-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const LAUNCH = [
  '--tenant',
  'acme',
  '--base-url',
  'https://orders.test/',
  '--image-base-url',
  'https://img.test/',
];

async function parse(argv: string[], env: Record<string, string> = {}): Promise<CliOptions> {
  const options = await parseCli(argv, env);
  if (options === 'help') throw new Error('help');
  return options;
}

describe('tillora-host options', () => {
  it('defaults to dist/ on 127.0.0.1:4180 with no launch arguments', async () => {
    const options = await parse([]);
    expect(options).toMatchObject({ root: 'dist', port: 4180, bind: '127.0.0.1', launch: null });
  });

  it('takes the launch arguments from flags and the session id from the environment', async () => {
    const options = await parse([...LAUNCH, '--profile', '{"name":"Cafe"}'], {
      TILLORA_SESSION_ID: 'env-sid\n',
    });
    expect(options.launch).toEqual({
      tenantCode: 'acme',
      baseUrl: 'https://orders.test/',
      imageBaseUrl: 'https://img.test/',
      sessionId: 'env-sid',
      profile: '{"name":"Cafe"}',
    });
  });

  it('reads a config file, its paths relative to it, with flags taking precedence', async () => {
    await writeFile(join(dir, 'sid.txt'), 'file-sid\n');
    await writeFile(
      join(dir, 'host.json'),
      JSON.stringify({
        root: 'build',
        port: 5000,
        tenantCode: 'beta',
        baseUrl: 'https://orders.test/',
        imageBaseUrl: 'https://img.test/',
        profile: { name: 'Cafe', userId: 2 },
        clientName: 'Till 2',
        sessionIdFile: 'sid.txt',
      }),
    );
    const options = await parse(['--config', join(dir, 'host.json'), '--tenant', 'acme'], {
      TILLORA_SESSION_ID: 'env-sid',
    });
    expect(options.root).toBe(join(dir, 'build'));
    expect(options.port).toBe(5000);
    expect(options.clientName).toBe('Till 2');
    expect(options.launch).toMatchObject({
      tenantCode: 'acme',
      sessionId: 'file-sid',
      profile: '{"name":"Cafe","userId":2}',
    });
  });

  it('keeps the kinds of the numbers of a profile written as an object in the config file', async () => {
    // Written by hand, not by JSON.stringify, which would write 1.0 as 1.
    await writeFile(
      join(dir, 'host.json'),
      '{"profile": {"userId": 2, "rate": 1.0, "scale": 2.50, "big": 12345678901234567}}',
    );
    const options = await parse(['--config', join(dir, 'host.json'), ...LAUNCH]);
    expect(options.launch?.profile).toBe(
      '{"userId":2,"rate":1.0,"scale":2.5,"big":12345678901234568}',
    );
  });

  it('sends no cookie and says so when no session id is configured', async () => {
    const options = await parse(LAUNCH);
    expect(options.launch?.sessionId).toBe('');
    expect(options.launch?.profile).toBe('{}');
    expect(options.notes.join('\n')).toContain('no session id');
  });

  it.each([
    {
      title: 'a --session-id flag',
      argv: ['--session-id', 'abc'],
      message: 'never taken from the command line',
    },
    {
      title: 'a --session-id= flag',
      argv: ['--session-id=abc'],
      message: 'never taken from the command line',
    },
    {
      title: 'a --session flag',
      argv: ['--session', 'abc'],
      message: 'never taken from the command line',
    },
    { title: 'an unknown flag', argv: ['--tenantt', 'x'], message: "Unknown option '--tenantt'" },
    {
      title: 'a partial launch',
      argv: ['--tenant', 'acme'],
      message: 'need --base-url, --image-base-url',
    },
    {
      title: 'a base URL without its final slash',
      argv: [...LAUNCH.slice(0, 3), 'https://orders.test', ...LAUNCH.slice(4)],
      message: 'must end in "/"',
    },
    {
      title: 'a base URL that is not http',
      argv: [...LAUNCH.slice(0, 3), 'ftp://orders.test/', ...LAUNCH.slice(4)],
      message: 'http or https',
    },
    // Endpoints are appended to the base URL: after a query or a fragment they would never reach
    // the server's path, and the relay refuses every address with user info in it (never echoed: it holds a password).
    {
      title: 'a base URL with a query',
      argv: [...LAUNCH.slice(0, 3), 'https://orders.test/pos?v=1/', ...LAUNCH.slice(4)],
      message: 'no query',
    },
    {
      title: 'a base URL with a fragment',
      argv: [...LAUNCH.slice(0, 3), 'https://orders.test/#/', ...LAUNCH.slice(4)],
      message: 'no query',
    },
    {
      title: 'an image base URL with a fragment',
      argv: [...LAUNCH.slice(0, 5), 'https://img.test/#/'],
      message: 'no query',
    },
    {
      title: 'a base URL with user info',
      argv: [...LAUNCH.slice(0, 3), 'https://user:abc@orders.test/', ...LAUNCH.slice(4)],
      message: 'no user',
    },
    {
      title: 'a malformed base URL with user info',
      argv: [...LAUNCH.slice(0, 3), 'https://user:abc@[orders/', ...LAUNCH.slice(4)],
      message: 'is not an address',
    },
    {
      title: 'a profile that is a list',
      argv: [...LAUNCH, '--profile', '[1]'],
      message: 'must be a JSON object',
    },
    {
      title: 'a profile that is not JSON',
      argv: [...LAUNCH, '--profile', 'name=x'],
      message: 'is not JSON',
    },
    { title: 'a port out of range', argv: ['--port', '70000'], message: 'port number' },
    { title: 'the first port beyond the range', argv: ['--port', '65536'], message: 'port number' },
    // An unset shell variable ("--port $PORT") must not pick a free port: the browser keeps the
    // module's data per port, so the offline queue would seem gone.
    { title: 'an empty port', argv: ['--port', ''], message: 'port number' },
    { title: 'an empty --port=', argv: ['--port='], message: 'port number' },
    { title: 'a blank port', argv: ['--port', ' '], message: 'port number' },
    {
      title: 'a port browsers refuse to load pages from',
      argv: ['--port', '6000'],
      message: '--port 6000 is a port browsers and fetch refuse',
    },
    {
      title: 'a stray argument after a flag and its value',
      argv: ['--tenant', 'acme', 'abc'],
      message: 'Unexpected argument 3',
    },
    {
      title: 'a stray argument after a flag without a value',
      argv: ['--exit-on-finish', 'abc'],
      message: 'Unexpected argument 2',
    },
    { title: 'a stray argument after "--"', argv: ['--', 'abc'], message: 'Unexpected argument 2' },
    {
      title: 'a printer subnet of four octets',
      argv: ['--printer-subnet', '127.0.0.1'],
      message: 'three octets',
    },
  ])('refuses $title', async ({ argv, message }) => {
    const failure = await parseCli(argv, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CliError);
    expect((failure as Error).message).toContain(message);
    expect((failure as Error).message).not.toContain('abc');
  });

  it.each([
    { key: 'root', config: { root: 5 }, message: '"root" must be a text' },
    {
      key: 'sessionIdFile',
      config: { sessionIdFile: 7 },
      message: '"sessionIdFile" must be a text',
    },
    {
      key: 'allowHosts',
      config: { allowHosts: 'shop.lan' },
      message: '"allowHosts" must be a list of texts',
    },
    { key: 'port', config: { port: '' }, message: 'port number' },
  ])('refuses a config file whose $key is of the wrong kind', async ({ config, message }) => {
    await writeFile(join(dir, 'host.json'), JSON.stringify(config));
    const failure = await parseCli(['--config', join(dir, 'host.json')], {}).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CliError);
    expect((failure as Error).message).toContain(message);
  });

  // A misspelt key would otherwise leave its setting silently at the default.
  it('refuses a config file with a key it does not know, naming the key', async () => {
    await writeFile(join(dir, 'host.json'), JSON.stringify({ allowHost: ['shop.lan'] }));
    const failure = await parseCli(['--config', join(dir, 'host.json')], {}).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CliError);
    expect((failure as Error).message).toContain('Unknown key "allowHost"');
  });

  it('refuses a config file that holds the session id itself', async () => {
    await writeFile(join(dir, 'host.json'), JSON.stringify({ sessionId: 'abc' }));
    const failure = await parseCli(['--config', join(dir, 'host.json')], {}).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toContain('must not hold the session id');
    expect((failure as Error).message).not.toContain('abc');
  });
});
