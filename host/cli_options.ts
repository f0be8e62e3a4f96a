/**
 * The command line and config file of `tillora-host`, turned into `HostOptions`.
 *
 * Flags override the config file. The session id comes only from the environment variable
 * TILLORA_SESSION_ID or from a file (--session-id-file, or "sessionIdFile" in the config): a
 * command line is visible to every user of the machine (ps, /proc) and ends up in shell history,
 * so a session id given there is refused.
 */
import { readFile } from 'node:fs/promises';
import { resolve, dirname } from 'node:path';
import { hostname } from 'node:os';
import { parseArgs } from 'node:util';
import { parseJson, stringifyJson } from '../src/platform/json';
import { isSubnet } from '../src/platform/printer/tcp_address';
import { blockedPortMessage, isBlockedPort } from './blocked_ports';
import { DEFAULT_BIND, DEFAULT_PORT } from './host_server';
import type { LaunchValues } from './launch_methods';

export const SESSION_ENV = 'TILLORA_SESSION_ID';

export const USAGE = `Usage: tillora-host [options]

Serves the built module and its host bridge on one origin.

  --root <dir>              folder of the built module (default: dist)
  --port <n>                port to listen on (default: ${DEFAULT_PORT}; 0 picks a free one)
  --bind <address>          address to listen on (default: ${DEFAULT_BIND}); anything but
                            loopback is announced with a warning
  --allow-host <name>       another host name the page may be opened under (repeatable)
  --config <file>           JSON file with any of: root, port, bind, allowHosts, tenantCode,
                            baseUrl, imageBaseUrl, profile, clientName, sessionIdFile
  --tenant <code>           launch argument 0: the tenant code
  --base-url <url>          launch argument 1: the order server's base URL, ending in "/"
  --image-base-url <url>    launch argument 2: the image server's base URL, ending in "/"
  --session-id-file <file>  launch argument 3 read from a file (or set ${SESSION_ENV})
  --profile <json>          launch argument 4: the launch profile, a JSON object
  --profile-file <file>     the launch profile read from a file
  --client-name <name>      the answer of the "clientName" channel method (default: this
                            machine's name)
  --printer-subnet <a.b.c>  the network printer search scans a.b.c.1-255 (default: 127.0.0)
  --exit-on-finish          stop when the module reports it has finished
  --help                    this text

Without tenant, base URLs and profile the module gets no launch arguments and runs on its
built-in defaults. The session id is never taken from the command line.`;

export interface CliOptions {
  readonly root: string;
  readonly port: number;
  readonly bind: string;
  readonly allowedHosts: string[];
  readonly launch: LaunchValues | null;
  readonly clientName: string;
  readonly exitOnFinish: boolean;
  /** The first three octets of the network the printer search scans; the printing default if absent. */
  readonly printerSubnet: string | undefined;
  /** Notes for the log (never containing the session id). */
  readonly notes: string[];
}

export class CliError extends Error {
  override readonly name = 'CliError';
}

/**
 * Refuses the first positional argument among parseArgs tokens without echoing it: a stray
 * argument may be a session id typed where a flag was meant, and the refusal must not print it.
 * It is named by its place on the command line instead.
 */
export function refuseStrayArgument(tokens: readonly { kind: string; index: number }[]): void {
  const stray = tokens.find((token) => token.kind === 'positional');
  if (stray === undefined) return;
  throw new CliError(
    `Unexpected argument ${stray.index + 1}: only flags and their values are taken (the ` +
      'argument is not shown, as it may be a secret)',
  );
}

type Environment = Readonly<Record<string, string | undefined>>;

interface ConfigFile {
  root?: string;
  port?: number;
  bind?: string;
  allowHosts?: string[];
  tenantCode?: string;
  baseUrl?: string;
  imageBaseUrl?: string;
  profile?: unknown;
  clientName?: string;
  sessionIdFile?: string;
}

const CONFIG_KEYS = new Set([
  'root',
  'port',
  'bind',
  'allowHosts',
  'tenantCode',
  'baseUrl',
  'imageBaseUrl',
  'profile',
  'clientName',
  'sessionIdFile',
]);

async function readConfig(path: string): Promise<{ config: ConfigFile; folder: string }> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new CliError(`Cannot read the config file ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CliError(`The config file ${path} is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new CliError(`The config file ${path} must hold a JSON object`);
  }
  // A profile written as an object is kept as the module will read it, integers and reals apart
  // ("rate": 1.0 stays a real): the engine's reader has made every number a double.
  const profile = (parsed as { profile?: unknown }).profile;
  if (typeof profile === 'object' && profile !== null) {
    const tree = parseJson(text);
    if (tree instanceof Map) (parsed as { profile?: unknown }).profile = tree.get('profile');
  }
  for (const key of Object.keys(parsed)) {
    if (key === 'sessionId') {
      throw new CliError(
        `The config file ${path} must not hold the session id; name a file with "sessionIdFile" ` +
          `or set ${SESSION_ENV}`,
      );
    }
    if (!CONFIG_KEYS.has(key))
      throw new CliError(`Unknown key "${key}" in the config file ${path}`);
  }
  return { config: parsed as ConfigFile, folder: dirname(resolve(path)) };
}

function checkText(value: unknown, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new CliError(`${what} must be a text`);
  return value;
}

function checkTexts(value: unknown, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new CliError(`${what} must be a list of texts`);
  }
  return value as string[];
}

function checkBaseUrl(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // Not echoed when it may hold user info: a malformed address can still carry a password.
    throw new CliError(`${what} is not an address${value.includes('@') ? '' : `: ${value}`}`);
  }
  // Not echoed: user info holds a password.
  if (url.username !== '' || url.password !== '') {
    throw new CliError(`${what} must have no user name or password in it`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CliError(`${what} must be an http or https address: ${value}`);
  }
  if (value.includes('?') || value.includes('#')) {
    throw new CliError(
      `${what} must have no query or fragment (endpoints are appended to it): ${value}`,
    );
  }
  if (!value.endsWith('/')) {
    throw new CliError(`${what} must end in "/" (endpoints are appended to it): ${value}`);
  }
  return value;
}

/** The profile as the JSON text of an object, whether given as text or as an object. */
function profileText(value: unknown, what: string): string {
  if (value instanceof Map) return stringifyJson(value);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  let parsed;
  try {
    parsed = parseJson(text);
  } catch {
    throw new CliError(`${what} is not JSON`);
  }
  if (!(parsed instanceof Map)) throw new CliError(`${what} must be a JSON object`);
  return typeof value === 'string' ? value : stringifyJson(parsed);
}

function checkSubnet(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!isSubnet(value)) {
    throw new CliError(`--printer-subnet must be three octets such as 127.0.0: ${value}`);
  }
  return value;
}

async function readSessionFile(path: string): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch (error) {
    throw new CliError(
      `Cannot read the session id file ${path}: ${(error as NodeJS.ErrnoException).code ?? ''}`,
    );
  }
}

export async function parseCli(
  argv: readonly string[],
  env: Environment = process.env,
): Promise<CliOptions | 'help'> {
  for (const arg of argv) {
    if (/^--session(-id)?(=|$)/.test(arg) || /^--sid(=|$)/.test(arg)) {
      throw new CliError(
        `The session id is never taken from the command line; set ${SESSION_ENV} or use ` +
          '--session-id-file',
      );
    }
  }
  let values;
  let tokens;
  try {
    ({ values, tokens } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: true,
      tokens: true,
      options: {
        root: { type: 'string' },
        port: { type: 'string' },
        bind: { type: 'string' },
        'allow-host': { type: 'string', multiple: true },
        config: { type: 'string' },
        tenant: { type: 'string' },
        'base-url': { type: 'string' },
        'image-base-url': { type: 'string' },
        'session-id-file': { type: 'string' },
        profile: { type: 'string' },
        'profile-file': { type: 'string' },
        'client-name': { type: 'string' },
        'exit-on-finish': { type: 'boolean' },
        'printer-subnet': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new CliError((error as Error).message);
  }
  refuseStrayArgument(tokens);
  if (values.help === true) return 'help';

  const { config, folder } = values.config
    ? await readConfig(values.config)
    : { config: {} as ConfigFile, folder: process.cwd() };
  const fromConfig = (path: string | undefined): string | undefined =>
    path === undefined ? undefined : resolve(folder, path);

  const portText = values.port ?? (config.port === undefined ? undefined : String(config.port));
  // Digits only: Number() reads an empty or blank text as 0, which would pick a free port.
  const port =
    portText === undefined ? DEFAULT_PORT : /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CliError(`--port must be a port number from 0 to 65535: ${portText ?? ''}`);
  }
  // A page served there would never load.
  if (isBlockedPort(port)) throw new CliError(blockedPortMessage('--port', port));

  const tenant = values.tenant ?? checkText(config.tenantCode, '"tenantCode"');
  const baseUrl = values['base-url'] ?? checkText(config.baseUrl, '"baseUrl"');
  const imageBaseUrl = values['image-base-url'] ?? checkText(config.imageBaseUrl, '"imageBaseUrl"');
  let profile: string | undefined;
  if (values.profile !== undefined) {
    profile = profileText(values.profile, '--profile');
  } else if (values['profile-file'] !== undefined) {
    const path = values['profile-file'];
    const text = await readFile(path, 'utf8').catch(() => {
      throw new CliError(`Cannot read the profile file ${path}`);
    });
    profile = profileText(text, `The profile file ${path}`);
  } else if (config.profile !== undefined) {
    profile = profileText(config.profile, '"profile" in the config file');
  }

  const sessionFile =
    values['session-id-file'] ?? fromConfig(checkText(config.sessionIdFile, '"sessionIdFile"'));
  const envSession = env[SESSION_ENV];
  const notes: string[] = [];
  let launch: LaunchValues | null = null;
  const given = [tenant, baseUrl, imageBaseUrl, profile].some((value) => value !== undefined);
  if (given) {
    const missing = [
      tenant === undefined ? '--tenant' : undefined,
      baseUrl === undefined ? '--base-url' : undefined,
      imageBaseUrl === undefined ? '--image-base-url' : undefined,
    ].filter((name) => name !== undefined);
    if (missing.length > 0) {
      throw new CliError(`The launch arguments need ${missing.join(', ')} as well`);
    }
    let sessionId = '';
    if (sessionFile !== undefined) sessionId = await readSessionFile(sessionFile);
    else if (envSession !== undefined) sessionId = envSession.trim();
    else notes.push(`no session id (set ${SESSION_ENV} or --session-id-file): no cookie is sent`);
    if (profile === undefined) notes.push('no launch profile given: the module gets {}');
    launch = {
      tenantCode: tenant ?? '',
      baseUrl: checkBaseUrl(baseUrl ?? '', '--base-url'),
      imageBaseUrl: checkBaseUrl(imageBaseUrl ?? '', '--image-base-url'),
      sessionId,
      profile: profile ?? '{}',
    };
  } else if (sessionFile !== undefined || envSession !== undefined) {
    notes.push(
      'a session id without launch arguments is not used: the module runs on its defaults',
    );
  }

  const root = values.root ?? fromConfig(checkText(config.root, '"root"')) ?? 'dist';
  const allowedHosts = [
    ...checkTexts(config.allowHosts, '"allowHosts"'),
    ...(values['allow-host'] ?? []),
  ];
  return {
    root,
    port,
    bind: values.bind ?? checkText(config.bind, '"bind"') ?? DEFAULT_BIND,
    allowedHosts,
    launch,
    clientName: values['client-name'] ?? checkText(config.clientName, '"clientName"') ?? hostname(),
    exitOnFinish: values['exit-on-finish'] === true,
    printerSubnet: checkSubnet(values['printer-subnet']),
    notes,
  };
}
