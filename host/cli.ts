/**
 * `tillora-host`: parses the command line, starts the host with the printing methods and stops it
 * on SIGINT/SIGTERM (or when the module finishes, with --exit-on-finish).
 */
import { CliError, USAGE, parseCli } from './cli_options';
import { createHostLogger } from './host_log';
import { startHost } from './host_server';
import { printerExtension } from './printer/printer_host';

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
      extensions: [
        printerExtension(
          options.printerSubnet === undefined ? {} : { subnet: options.printerSubnet },
        ),
      ],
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
