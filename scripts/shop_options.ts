/**
 * The shop's port choices (`npm start`): the defaults and the check every choice passes. A port
 * that browsers and fetch refuse (host/blocked_ports.ts) is refused here with a message naming
 * it, instead of a module that never loads or a relay that answers "fetch failed".
 */
import { blockedPortMessage, isBlockedPort } from '../host/blocked_ports';

export const SHOP_DEFAULTS = {
  port: 4180,
  sandboxPort: 4181,
  printerHost: '127.0.0.1',
  printerPort: 9100,
  printerPagePort: 4191,
} as const;

/** The port in `text` for the flag `--name`, or `fallback` when the flag was not given. */
export function shopPort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`--${name} needs a port number`);
  if (isBlockedPort(value)) throw new Error(blockedPortMessage(`--${name}`, value));
  return value;
}
