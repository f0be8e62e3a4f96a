/**
 * Asks the browser to keep the module's storage (the Origin Private File System with the box
 * "orders", the queue of orders placed offline) when it runs short of space. Without this the
 * storage is "best effort" and the browser may evict it, queue included, without asking.
 *
 * Asked once per run: the first call starts the request and every later call answers the same
 * outcome. Never fails: a browser without the API, or one that refuses or throws, leaves the
 * module running as before; the outcome only goes to the console.
 */

/** The part of `navigator.storage` used here. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export type PersistOutcome =
  /** The storage was already kept; nothing was asked. */
  | 'already-persistent'
  /** The browser agreed to keep it. */
  | 'granted'
  /** The browser (or the user) said no; the storage stays best effort. */
  | 'refused'
  /** This browser cannot be asked (no StorageManager, e.g. an old WebView or plain http). */
  | 'unsupported'
  /** Asking failed. */
  | 'failed';

export interface PersistOptions {
  /** `navigator.storage` by default. */
  readonly storage?: PersistableStorage | undefined;
  readonly log?: (message: string) => void;
}

async function ask(storage: PersistableStorage | undefined): Promise<PersistOutcome> {
  if (storage === undefined || typeof storage.persist !== 'function') return 'unsupported';
  if (typeof storage.persisted === 'function' && (await storage.persisted())) {
    return 'already-persistent';
  }
  return (await storage.persist()) ? 'granted' : 'refused';
}

/** Makes a once-per-run request; the module has one, `requestPersistentStorage`. */
export function persistentStorageRequest(): (options?: PersistOptions) => Promise<PersistOutcome> {
  let outcome: Promise<PersistOutcome> | undefined;
  return (options = {}) => {
    outcome ??= (async () => {
      const storage =
        'storage' in options
          ? options.storage
          : (globalThis as { navigator?: { storage?: PersistableStorage } }).navigator?.storage;
      const log = options.log ?? ((message: string) => console.info(message));
      let result: PersistOutcome;
      try {
        result = await ask(storage);
      } catch (error) {
        log(`Persistent storage could not be requested: ${String(error)}`);
        return 'failed';
      }
      if (result === 'refused') {
        log('The browser keeps this module’s storage only as long as it has room to spare.');
      }
      return result;
    })();
    return outcome;
  };
}

/** Asks, once per run, that the module's storage is kept. */
export const requestPersistentStorage = persistentStorageRequest();
