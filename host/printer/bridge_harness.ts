/**
 * For tests: a module-side bridge whose host end runs host extensions, in one process. Each
 * method of the extension's table answers on the host peer with a connection that notifies
 * that same peer, as the real bridge server does for one WebSocket.
 */
import { createBridgePair } from '../../src/platform/host/in_process_channel';
import type { HostBridge } from '../../src/platform/host/host_bridge';
import { createHostLogger } from '../host_log';
import { HostMethodTable, type HostConnection, type HostExtension } from '../method_table';

export interface HarnessedBridge {
  readonly bridge: HostBridge;
  /** Closes the bridge, then releases what the extensions hold. */
  close(): Promise<void>;
}

export async function bridgeWith(...extensions: HostExtension[]): Promise<HarnessedBridge> {
  const { module, host } = createBridgePair();
  const methods = new HostMethodTable();
  const log = createHostLogger(() => undefined);
  const disposers: (() => Promise<void> | void)[] = [];
  for (const extension of extensions) {
    const dispose = await extension({ methods, log, broadcast: (e, p) => host.notify(e, p) });
    if (typeof dispose === 'function') disposers.push(dispose);
  }
  const closers = new Set<() => void>();
  host.onClose(() => {
    for (const run of [...closers]) run();
  });
  const connection: HostConnection = {
    id: 1,
    notify: (event, params) => host.notify(event, params),
    onClose: (listener) => {
      closers.add(listener);
      return () => closers.delete(listener);
    },
  };
  for (const name of methods.names()) {
    const handler = methods.get(name);
    if (handler !== undefined) host.handle(name, (params) => handler(params, { connection, log }));
  }
  return {
    bridge: module,
    async close() {
      module.close();
      for (const dispose of disposers) await dispose();
    },
  };
}
