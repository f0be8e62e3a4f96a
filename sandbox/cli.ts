/**
 * `npm run sandbox -- [flags]`: runs the sandbox order server until interrupted.
 *
 *   --port <n>          port to listen on (default 8787; 0 picks a free one)
 *   --host <address>    loopback address to bind (default 127.0.0.1)
 *   --tenant <code>     tenant code in every path (default "demo")
 *   --session <id>      the session id the module must send (default: the sandbox's own, or
 *                       $TILLORA_SANDBOX_SESSION); it is never printed
 *   --state <file>      keep the orders in this JSON file across runs (held by one sandbox at
 *                       a time: a second one on the same file is refused)
 *   --large <n>         add a category of n generated products
 *   --fault <fault>     inject a fault, e.g. summary=no-data, create=status:500,
 *                       product=delay:11000@1, detail=close (repeatable)
 *   --quiet             no request log
 */
import { parseArgs } from 'node:util';
import type { Endpoint, Fault } from './faults';
import { parseFaultFlag } from './faults';
import { isLoopback } from './printer/virtual_printer';
import { startSandbox } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function wholeNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) fail(`--${name} needs a whole number`);
  return Number(value);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      tokens: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        tenant: { type: 'string' },
        session: { type: 'string' },
        state: { type: 'string' },
        large: { type: 'string' },
        fault: { type: 'string', multiple: true },
        quiet: { type: 'boolean' },
      },
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, tokens } = parsed;
  // Named by its place, not echoed: a stray argument may be a session id meant for --session.
  const stray = tokens.find((token) => token.kind === 'positional');
  if (stray !== undefined) {
    fail(`Unexpected argument ${stray.index + 1}: only flags and their values are taken`);
  }
  const host = values.host ?? '127.0.0.1';
  if (!isLoopback(host)) fail(`--host must be a loopback address (127.x.x.x, ::1), not ${host}`);
  const faults: Partial<Record<Endpoint, Fault>> = {};
  for (const text of values.fault ?? []) {
    try {
      const { endpoint, fault } = parseFaultFlag(text);
      faults[endpoint] = fault;
    } catch (error) {
      fail((error as Error).message);
    }
  }
  const sessionId = values.session ?? process.env['TILLORA_SANDBOX_SESSION'];
  const sandbox = await startSandbox({
    port: wholeNumber(values.port, 'port', 8787),
    host,
    ...(values.tenant === undefined ? {} : { tenant: values.tenant }),
    ...(sessionId === undefined ? {} : { sessionId }),
    ...(values.state === undefined ? {} : { stateFile: values.state }),
    largeCategorySize: wholeNumber(values.large, 'large', 0),
    faults,
    ...(values.quiet ? {} : { log: (line: string) => console.log(line) }),
  });
  console.log(`Sandbox order server for tenant "${sandbox.tenant}"`);
  console.log(`  order server base URL: ${sandbox.url}`);
  console.log(`  image server base URL: ${sandbox.imageBaseUrl}`);
  if (values.state !== undefined) console.log(`  orders kept in ${values.state}`);
  const stop = (): void => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A port in use or an address that cannot be bound: one line, not a stack trace.
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
