/**
 * `tillora-host`: parses the command line, loads the printing methods when they are installed
 * (host/printer/index.ts, whose default export or `hostExtension` is a `HostExtension`), starts
 * the host and stops it on SIGINT/SIGTERM (or when the module finishes, with --exit-on-finish).
 */
import { existsSync } from 'node:fs';
import { CliError, USAGE, parseCli } from './cli_options';
import { createHostLogger } from './host_log';
import { startHost } from './host_server';
import type { HostExtension } from './method_table';

async function printerExtension(): Promise<HostExtension[]> {
  const entry = new URL('./printer/index.ts', import.meta.url);
  if (!existsSync(entry)) return [];
  const loaded = (await import(entry.href)) as {
    default?: HostExtension;
    hostExtension?: HostExtension;
  };
  const extension = loaded.hostExtension ?? loaded.default;
  return extension === undefined ? [] : [extension];
}

export async function runCli(argv: readonly string[]): Promise<number> {
  let options;
  try {
    options = await parseCli(argv);
  } catch (error) {
    if (error instanceof CliError) {
      process.stderr.write(`tillora-host: ${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    throw error;
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const log = createHostLogger(undefined, [options.launch?.sessionId ?? '']);
  for (const note of options.notes) log.info(note);
  let stop: (() => void) | undefined;
  const stopped = new Promise<void>((resolve) => {
    stop = resolve;
  });
  let host;
  try {
    host = await startHost({
      root: options.root,
      port: options.port,
      bind: options.bind,
      allowedHosts: options.allowedHosts,
      launch: options.launch,
      clientName: options.clientName,
      log,
      extensions: await printerExtension(),
      ...(options.exitOnFinish ? { onFinished: () => stop?.() } : {}),
    });
  } catch (error) {
    log.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  process.once('SIGINT', () => stop?.());
  process.once('SIGTERM', () => stop?.());
  await stopped;
  log.info('stopping');
  await host.close();
  return 0;
}

const status = await runCli(process.argv.slice(2));
process.exit(status);
