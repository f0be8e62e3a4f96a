/**
 * The Node host: serves the built module and the bridge on one origin.
 *
 * `startHost` binds 127.0.0.1 unless told otherwise (anything else is announced with a warning:
 * the bridge then answers launch arguments to whoever reaches the port under an allowed name),
 * registers the built-in methods and the extensions, and answers a running host that `close`
 * stops. The session id lives only in the launch values; every log line is scrubbed of it.
 */
import { createServer, type Server } from 'node:http';
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { FetchTransport, type HttpTransport } from '../src/platform/http';
import { ModuleNotification } from '../src/platform/host';
import type { JsonWritable } from '../src/platform/json';
import type { PlatformName } from '../src/platform/platform_services';
import { DefaultSettings } from '../src/res/settings';
import { BridgeServer } from './bridge_server';
import { createHostLogger, type HostLogger } from './host_log';
import { platformNameOf, registerLaunchMethods, type LaunchValues } from './launch_methods';
import { HostMethodTable, type HostExtension } from './method_table';
import { MAX_RELAYED_BODY_BYTES, registerRelay } from './relay';
import { securityHeaders } from './response_headers';
import { staticFileServer } from './static_files';

export const DEFAULT_PORT = 4180;
export const DEFAULT_BIND = '127.0.0.1';

export interface HostOptions {
  /** The folder of the built module. */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly bind?: string;
  /** Host names the page may be reached under besides the loopback names (non-loopback binds). */
  readonly allowedHosts?: readonly string[];
  /** The launch values, or null for none (the module then runs on its built-in defaults). */
  readonly launch: LaunchValues | null;
  readonly clientName: string;
  readonly platform?: PlatformName;
  readonly log?: HostLogger;
  /** The relay's HTTP client; direct fetch by default. */
  readonly transport?: HttpTransport;
  /** Extra methods, e.g. the printing methods of host/printer/. */
  readonly extensions?: readonly HostExtension[];
  /** Runs when a module reports it has finished. */
  readonly onFinished?: () => void;
  /** What the page's Content-Security-Policy allows besides the module's own origin. */
  readonly security?: PageSecurityOptions;
}

/**
 * The page's Content-Security-Policy always allows images from the image server of the launch
 * values (the built-in one without them) and connections to its own origin, the bridge
 * included. Everything else is named here.
 */
export interface PageSecurityOptions {
  /** Further image servers (base URLs). */
  readonly imageSources?: readonly string[];
  /**
   * The page may also fetch the order server of the launch values directly, not only through the
   * relay (for pages that run without the bridge).
   */
  readonly directFetch?: boolean;
  /** Further addresses the page may fetch directly (base URLs). */
  readonly connectSources?: readonly string[];
}

/** The sources of the page's policy for these launch values and options. */
export function policySourcesOf(
  launch: LaunchValues | null,
  security: PageSecurityOptions = {},
): { imageSources: string[]; connectSources: string[] } {
  const orderServer = launch?.baseUrl ?? DefaultSettings.baseUrl;
  return {
    imageSources: [
      launch?.imageBaseUrl ?? DefaultSettings.imageBaseUrl,
      ...(security.imageSources ?? []),
    ],
    connectSources: [
      ...(security.directFetch === true ? [orderServer] : []),
      ...(security.connectSources ?? []),
    ],
  };
}

export interface RunningHost {
  /** The page's address, e.g. http://127.0.0.1:4180/ */
  readonly url: string;
  readonly port: number;
  readonly methods: HostMethodTable;
  broadcast(event: string, params?: JsonWritable): void;
  close(): Promise<void>;
}

export function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** The names a page reaches a host bound to `bind` under (besides the loopback names). */
function hostNamesOf(bind: string): string[] {
  const bracket = (address: string): string => (address.includes(':') ? `[${address}]` : address);
  if (bind === '0.0.0.0' || bind === '::') {
    return Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined)
      .map((entry) => bracket(entry.address));
  }
  return isIP(bind) === 0 ? [bind] : [bracket(bind)];
}

function listen(server: Server, port: number, bind: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${bind} is already in use`)
          : error,
      );
    };
    server.once('error', failed);
    server.listen(port, bind, () => {
      server.off('error', failed);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? createHostLogger(undefined, [options.launch?.sessionId ?? '']);
  const bind = options.bind ?? DEFAULT_BIND;
  const rootInfo = await stat(options.root).catch(() => undefined);
  if (rootInfo?.isDirectory() !== true) {
    throw new Error(`The module folder ${options.root} does not exist; build the module first`);
  }
  if (!isLoopback(bind)) {
    log.warn(
      `listening on ${bind}, not on loopback: other machines can reach the module and its ` +
        'bridge (launch arguments, relay)',
    );
  }

  const methods = new HostMethodTable();
  registerLaunchMethods(methods, {
    launch: options.launch,
    platform: options.platform ?? platformNameOf(),
    clientName: options.clientName,
    log,
  });
  registerRelay(methods, {
    baseUrl: options.launch?.baseUrl ?? DefaultSettings.baseUrl,
    transport:
      options.transport ??
      new FetchTransport({ followGetRedirects: false, maxBodyBytes: MAX_RELAYED_BODY_BYTES }),
    log,
  });

  const allowedHosts = [...(options.allowedHosts ?? []), ...hostNamesOf(bind)];
  const bridge = new BridgeServer({
    methods,
    log,
    allowedHosts,
    onNotification: (event, params, connection) => {
      if (event === ModuleNotification.startupFailed) {
        const message = params instanceof Map ? params.get('message') : undefined;
        log.error(`the module could not start: ${typeof message === 'string' ? message : '?'}`);
      } else if (event === ModuleNotification.finished) {
        log.info('the module has finished');
        options.onFinished?.();
      }
      for (const listener of methods.listenersOf(event)) {
        try {
          listener(params, { connection, log });
        } catch (error) {
          log.error(`a listener of ${event} failed: ${String(error)}`);
        }
      }
    },
  });

  const policySources = policySourcesOf(options.launch, options.security);
  securityHeaders(policySources); // refuses unusable addresses now, not at the first request

  const disposers: (() => Promise<void> | void)[] = [];
  // A start that fails once an extension has started leaves the caller no host to close: what
  // the started extensions hold is released here before the failure is passed on.
  const failedStart = async (error: unknown): Promise<never> => {
    for (const dispose of disposers) {
      try {
        await dispose();
      } catch (failure) {
        log.error(`an extension could not release what it holds: ${String(failure)}`);
      }
    }
    throw error;
  };
  for (const extension of options.extensions ?? []) {
    let dispose;
    try {
      dispose = await extension({
        methods,
        log,
        broadcast: (event, params) => bridge.broadcast(event, params),
      });
    } catch (error) {
      return failedStart(error);
    }
    if (typeof dispose === 'function') disposers.push(dispose);
  }

  const serveFile = staticFileServer(options.root, (request) =>
    securityHeaders({ ...policySources, pageHost: request.headers.host ?? '' }),
  );
  const server = createServer((request, response) => {
    serveFile(request, response).catch(() => response.destroy());
  });
  server.on('upgrade', (request, socket, head: Buffer) => {
    if (!bridge.handleUpgrade(request, socket, head)) socket.destroy();
  });

  const address = await listen(server, options.port ?? DEFAULT_PORT, bind).catch(failedStart);
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost}:${address.port}/`;
  log.info(`serving ${options.root} at ${url}`);

  return {
    url,
    port: address.port,
    methods,
    broadcast: (event, params) => bridge.broadcast(event, params),
    async close() {
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const dispose of disposers) await dispose();
    },
  };
}
