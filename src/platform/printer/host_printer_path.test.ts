import { afterEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../../kesh/value/real';
import { createBridgePair } from '../host/in_process_channel';
import type { JsonValue } from '../json';
import { createConnectionManager } from './create_connection_manager';
import { CONNECTION_TYPES, ConnectionType, type FoundDevice } from './printer_types';

afterEach(() => {
  vi.useRealTimers();
});

describe('the connection manager over the host bridge', () => {
  it('offers the types the host names', async () => {
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'linux');
    host.handle('printer.capabilities', () => ({ types: ['network'] }));
    const manager = await createConnectionManager(module, {});
    expect(manager.system).toBe('linux');
    expect(CONNECTION_TYPES.filter((type) => manager.offers(type))).toEqual([
      ConnectionType.network,
    ]);
  });

  it.each([
    {
      title: 'answers that it has no printing methods',
      capabilities: undefined,
    },
    {
      title: 'never answers the printing question',
      capabilities: () => new Promise<never>(() => undefined),
    },
  ])('is ready, offering nothing, when the host $title', async ({ capabilities }) => {
    vi.useFakeTimers();
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'android');
    if (capabilities !== undefined) host.handle('printer.capabilities', capabilities);
    let ready = false;
    const made = createConnectionManager(module, {}).then((manager) => {
      ready = true;
      return manager;
    });
    // The printer screen shows a spinner (and no invoice) until the manager is ready.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ready).toBe(true);
    const manager = await made;
    expect(manager.system).toBe('android');
    expect(CONNECTION_TYPES.filter((type) => manager.offers(type))).toEqual([]);
  });
});

describe('discovery over the host bridge', () => {
  const device = { name: '127.0.0.7:9100', address: '127.0.0.7', vendorId: null, productId: null };

  it.each([
    { title: 'as it was sent', echo: (id: number): number | Real => id },
    { title: 'as a whole real', echo: (id: number): number | Real => new Real(id) },
  ])('lists the printers the host announces with the searchId $title', async ({ echo }) => {
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'linux');
    host.handle('printer.capabilities', () => ({ types: ['network'] }));
    host.handle('printer.discover', (params) => {
      const searchId = (params as Map<string, JsonValue>).get('searchId') as number;
      host.notify('printer.found', { searchId: echo(searchId), device });
      return { found: 1 };
    });
    const manager = await createConnectionManager(module, {});
    const found = await new Promise<FoundDevice[]>((resolve, reject) => {
      const list: FoundDevice[] = [];
      manager.discovery(ConnectionType.network, { isBle: false }).listen({
        next: (next) => list.push(next),
        error: reject,
        done: () => resolve(list),
      });
    });
    expect(found).toEqual([device]);
  });
});

describe('letting go of a printer over the host bridge', () => {
  it('a disconnect the host fails still completes, so the next printer can be selected', async () => {
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'android');
    host.handle('printer.capabilities', () => ({ types: ['bluetooth', 'usb'] }));
    const asked: unknown[] = [];
    host.handle('printer.disconnect', (params) => {
      asked.push(params);
      throw new Error('the Bluetooth adapter is off');
    });
    const manager = await createConnectionManager(module, {});
    await expect(manager.disconnect(ConnectionType.bluetooth)).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
  });
});
