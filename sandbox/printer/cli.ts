/**
 * `npx tsx sandbox/printer/cli.ts [--host 127.0.0.1] [--port 9100] [--http-port 4339]`: runs the
 * virtual printer until interrupted and prints where its page is.
 */
import { parseArgs } from 'node:util';
import { startVirtualPrinter } from './virtual_printer';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'http-port': { type: 'string' },
  },
});
/**
 * Accepts ASCII digits only, so `-1`, `0x50` and an empty text end the process with status 2
 * before anything listens; `0` passes and means a free port.
 */
const number = (text: string | undefined, fallback: number) => {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`Not a port: ${text}`);
    process.exit(2);
  }
  return Number(text);
};
const printer = await startVirtualPrinter({
  host: values.host ?? '127.0.0.1',
  port: number(values.port, 9100),
  httpPort: number(values['http-port'], 0),
});
console.log(`Virtual printer on ${printer.host}:${printer.port}; receipts at ${printer.pageUrl}`);
/**
 * Exits once both servers have closed. `close()` destroys the open connections first, so a client
 * that never hangs up cannot hold the exit back.
 */
const stop = () => void printer.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
