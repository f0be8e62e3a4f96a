/**
 * The host's bridge methods, by name. The built-in methods (launch, method channel, HTTP relay)
 * are registered at start; extensions add their own (the printing methods "printer.*" come from
 * host/printer/) through a `HostExtension` passed to `startHost`.
 */
import type { HandlerResult } from '../src/platform/host';
import type { JsonValue, JsonWritable } from '../src/platform/json';
import type { HostLogger } from './host_log';

/** One module connected over the bridge. */
export interface HostConnection {
  readonly id: number;
  /** Sends a notification to this module; dropped once it is gone. */
  notify(event: string, params?: JsonWritable): void;
  /** Runs `listener` when this connection ends; returns the unsubscribe. */
  onClose(listener: () => void): () => void;
}

export interface HostMethodContext {
  readonly connection: HostConnection;
  readonly log: HostLogger;
}

/**
 * Answers one request; throw `HostBridgeError` (src/platform/host) to answer with an error. A
 * `WithAttachment` answer is only for a module that asked for one (its connection carries them).
 */
export type HostMethodHandler = (
  params: JsonValue | undefined,
  context: HostMethodContext,
) => HandlerResult | Promise<HandlerResult>;

/** Hears one notification the module sends. */
export type HostNotificationListener = (
  params: JsonValue | undefined,
  context: HostMethodContext,
) => void;

export class HostMethodTable {
  private readonly handlers = new Map<string, HostMethodHandler>();
  private readonly listeners = new Map<string, HostNotificationListener[]>();

  /** Adds a method; a second registration of one name is a programming error. */
  register(name: string, handler: HostMethodHandler): void {
    if (this.handlers.has(name)) {
      throw new Error(`The host method "${name}" is registered twice`);
    }
    this.handlers.set(name, handler);
  }

  get(name: string): HostMethodHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }

  /** Listens to a notification the module sends (several listeners may share a name). */
  listen(event: string, listener: HostNotificationListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  listenersOf(event: string): readonly HostNotificationListener[] {
    return this.listeners.get(event) ?? [];
  }
}

/** What an extension gets to work with. */
export interface HostExtensionContext {
  readonly methods: HostMethodTable;
  readonly log: HostLogger;
  /** Sends a notification to every connected module. */
  broadcast(event: string, params?: JsonWritable): void;
}

/**
 * Adds methods to the host when it starts. May answer a function that releases what the
 * extension holds (sockets, devices); `close` of the running host waits for it, and a start that
 * fails after the extension has started runs it before the failure is passed on.
 */
export type HostExtension = (
  context: HostExtensionContext,
) => void | (() => Promise<void> | void) | Promise<void | (() => Promise<void> | void)>;
