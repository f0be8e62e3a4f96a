import { describe, expect, it } from 'vitest';
import { SHOP_DEFAULTS, shopPort } from '../scripts/shop_options';
import { DEFAULT_PORT } from './host_server';
import { isBlockedPort } from './blocked_ports';

describe('ports browsers and fetch refuse', () => {
  it.each([
    [4190, true],
    [6679, true],
    [6000, true],
    [10080, true],
    [0, false],
    [4180, false],
    [4181, false],
    [9100, false],
    [8080, false],
  ])('port %i is refused: %s', (port, refused) => {
    expect(isBlockedPort(port)).toBe(refused);
  });

  it('agrees with fetch itself, which fails before any connection is tried', async () => {
    // Nothing listens on either port; only the refused one fails without trying.
    const causeOf = (port: number) =>
      fetch(`http://127.0.0.1:${port}/`).then(
        () => 'answered',
        (error: unknown) => String((error as { cause?: unknown }).cause),
      );
    expect(await causeOf(4190)).toContain('bad port');
    expect(await causeOf(4189)).not.toContain('bad port');
  });

  it('keeps every default port of the host and of npm start usable', () => {
    const defaults = [
      DEFAULT_PORT,
      ...Object.values(SHOP_DEFAULTS).filter((v) => typeof v === 'number'),
    ];
    expect(defaults.filter(isBlockedPort)).toEqual([]);
  });

  it('refuses a blocked port given to npm start, naming it', () => {
    expect(() => shopPort('4190', SHOP_DEFAULTS.sandboxPort, 'sandbox-port')).toThrow(
      '--sandbox-port 4190 is a port browsers and fetch refuse to connect to',
    );
    expect(shopPort(undefined, SHOP_DEFAULTS.sandboxPort, 'sandbox-port')).toBe(4181);
    expect(shopPort('4200', SHOP_DEFAULTS.sandboxPort, 'sandbox-port')).toBe(4200);
  });
});
