/**
 * The shop that `npm start` runs: the sandbox order server (with its images and invoices), the
 * virtual receipt printer and the Node host serving the built module with launch arguments that
 * point at them. Prints one line with the address to open; Ctrl-C stops everything it started.
 *
 * With --order-server the sandbox is not started and the module talks to that server instead
 * (the session id then comes from TILLORA_SESSION_ID or --session-id-file, never the command line).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { printerExtension } from '../host/printer/printer_host';
import { refuseStrayArgument } from '../host/cli_options';
import { startHost, type RunningHost } from '../host/host_server';
import { createHostLogger } from '../host/host_log';
import { startVirtualPrinter, type VirtualPrinter } from '../sandbox/printer/virtual_printer';
import { startSandbox, DEFAULT_PROFILE, type Sandbox } from '../sandbox/server';
import { stringifyJson } from '../src/platform/json';
import { SHOP_DEFAULTS, shopPort as port, shopPrinterSearch } from './shop_options';

export const USAGE = `npm start -- [flags]

  --port <n>               port of the module (default ${SHOP_DEFAULTS.port}; the browser keeps the module's
                           data per address and port, so keep it fixed)
  --sandbox-port <n>       port of the sandbox order server (default ${SHOP_DEFAULTS.sandboxPort})
  --printer <host:port>    address of the virtual printer (default ${SHOP_DEFAULTS.printerHost}:${SHOP_DEFAULTS.printerPort})
  --printer-page-port <n>  port of the virtual printer's page (default ${SHOP_DEFAULTS.printerPagePort})
  --no-printer             do not start the virtual printer
  --order-server <url>     use this order server instead of the sandbox (base URL ending in "/")
  --image-server <url>     image server base URL (default: the order server's)
  --tenant <code>          tenant code (default "demo")
  --session-id-file <file> the session id for --order-server (or set TILLORA_SESSION_ID)
  --profile <json>         the launch profile, a JSON object
  --help                   this text`;

function baseUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--${name} needs an http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--${name} needs an http(s) URL`);
  }
  // The host refuses such addresses too; refused here before the start line would print the
  // address with its password, or endpoints appended after a query or fragment.
  if (url.username !== '' || url.password !== '') {
    throw new Error(`--${name} must have no user name or password in it`);
  }
  if (text.includes('?') || text.includes('#')) {
    throw new Error(`--${name} must have no query or fragment`);
  }
  return text.endsWith('/') ? text : `${text}/`;
}

function parseFlags(argv: string[]) {
  const { values, tokens } = parseArgs({
    args: argv,
    allowPositionals: true,
    tokens: true,
    options: {
      port: { type: 'string' },
      'sandbox-port': { type: 'string' },
      printer: { type: 'string' },
      'printer-page-port': { type: 'string' },
      'no-printer': { type: 'boolean' },
      'order-server': { type: 'string' },
      'image-server': { type: 'string' },
      tenant: { type: 'string' },
      'session-id-file': { type: 'string' },
      profile: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  refuseStrayArgument(tokens);
  return values;
}

async function main(argv: string[]): Promise<void> {
  let values;
  try {
    values = parseFlags(argv);
  } catch (error) {
    // One line naming the flag at fault (never a stack trace), then the flags.
    console.error(
      `npm start: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`,
    );
    process.exit(1);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const root = new URL('..', import.meta.url).pathname;
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };

  try {
    let sandbox: Sandbox | null = null;
    let launch;
    const profile = values.profile ?? stringifyJson(DEFAULT_PROFILE);
    if (values['order-server'] === undefined) {
      sandbox = await startSandbox({
        port: port(values['sandbox-port'], SHOP_DEFAULTS.sandboxPort, 'sandbox-port'),
        ...(values.tenant === undefined ? {} : { tenant: values.tenant }),
      });
      stops.push(() => sandbox!.close());
      launch = {
        tenantCode: sandbox.tenant,
        baseUrl: sandbox.url,
        imageBaseUrl: sandbox.imageBaseUrl,
        sessionId: sandbox.sessionId,
        profile,
      };
    } else {
      const orderServer = baseUrl(values['order-server'], 'order-server');
      const sessionFile = values['session-id-file'];
      const sessionId =
        sessionFile !== undefined
          ? (await readFile(sessionFile, 'utf8')).trim()
          : (process.env['TILLORA_SESSION_ID'] ?? '');
      launch = {
        tenantCode: values.tenant ?? 'demo',
        baseUrl: orderServer,
        imageBaseUrl: baseUrl(values['image-server'] ?? orderServer, 'image-server'),
        sessionId,
        profile,
      };
    }

    let printer: VirtualPrinter | null = null;
    if (!values['no-printer']) {
      const [printerHost, printerPort] = (
        values.printer ?? `${SHOP_DEFAULTS.printerHost}:${SHOP_DEFAULTS.printerPort}`
      ).split(':');
      printer = await startVirtualPrinter({
        host: printerHost ?? SHOP_DEFAULTS.printerHost,
        port: port(printerPort, SHOP_DEFAULTS.printerPort, 'printer'),
        httpPort: port(
          values['printer-page-port'],
          SHOP_DEFAULTS.printerPagePort,
          'printer-page-port',
        ),
      });
      stops.push(() => printer!.close());
    }

    // The shop's own line below names the address; the host's announcement of it is left out so
    // that a start prints exactly one line. Later host lines (and every warning) are printed.
    let announced = false;
    const log = createHostLogger(
      (stream, line) => {
        if (stream === 'out' && !announced) return;
        (stream === 'out' ? process.stdout : process.stderr).write(`${line}\n`);
      },
      [launch.sessionId],
    );
    const host: RunningHost = await startHost({
      root: join(root, 'dist'),
      port: port(values.port, SHOP_DEFAULTS.port, 'port'),
      launch,
      clientName: 'tillorapos desktop',
      log,
      // The network printer search covers the virtual printer, so the printer screen finds it
      // wherever it listens (127.0.0.1:9100 unless --printer says otherwise).
      extensions: [printerExtension(shopPrinterSearch(printer))],
    });
    stops.push(() => host.close());

    console.log(
      `tillorapos is running: open ${host.url}` +
        (printer
          ? `  (virtual printer ${printer.host}:${printer.port}, receipts at ${printer.pageUrl})`
          : '') +
        (sandbox ? '' : `  (order server ${launch.baseUrl})`),
    );
    announced = true;
  } catch (error) {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    await stopAll();
    process.exit(1);
  }

  const stop = (): void => {
    void stopAll().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main(process.argv.slice(2));
