/**
 * One end of a JSON-RPC 2.0 connection over a `BridgeChannel`. Both sides use it: the module
 * sends requests and listens to notifications; the host answers requests through the handlers it
 * registers and sends notifications of its own.
 *
 * Guarantees:
 *   - every request is answered exactly once: with its result, with the other side's error, or
 *     with `bridgeClosed` when the connection ends first, or `requestTimeout` when the caller set
 *     a limit;
 *   - a malformed incoming message never throws here; requests get the JSON-RPC error reply,
 *     anything else is dropped;
 *   - a failing handler or listener does not affect other messages;
 *   - once the connection is closed here, nothing that still arrives is acted on: no handler
 *     runs, no listener hears it.
 * Messages are written with the platform JSON, so integers and reals keep their kinds. On a
 * channel that carries attachments, a handler may answer `new WithAttachment(result, bytes)`: the
 * bytes go beside the JSON text instead of inside it, and the requester gets them from
 * `requestWithAttachment`.
 */
import { Real } from '../../kesh/value/real';
import { parseJson, stringifyJson, type JsonMap, type JsonValue, type JsonWritable } from '../json';
import type { BridgeChannel } from './bridge_channel';
import type { AttachedResult, HostBridge, RequestOptions } from './host_bridge';
import { NotificationListeners, guardListener } from './notification_listeners';
import type { NotificationListener } from './notification_listeners';
import { HostBridgeError, HostErrorCode, HostErrorMessages } from './host_errors';

/** A result answered together with a binary attachment. */
export class WithAttachment {
  constructor(
    readonly result: JsonWritable,
    readonly attachment: Uint8Array,
  ) {}
}

/** What a handler may answer: a result, nothing (null), or a result with an attachment. */
export type HandlerResult = JsonWritable | WithAttachment | undefined;

/** Answers one request; throw `HostBridgeError` to answer with a specific error. */
export type RequestHandler = (
  params: JsonValue | undefined,
) => HandlerResult | Promise<HandlerResult>;

type Id = number | string | null;

interface Pending {
  readonly method: string;
  resolve(value: JsonValue, attachment: Uint8Array | undefined): void;
  reject(error: Error): void;
}

export class JsonRpcPeer implements HostBridge {
  private readonly channel: BridgeChannel;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new NotificationListeners();
  private readonly closeListeners = new Set<() => void>();
  private readonly anyListeners = new Set<
    (method: string, params: JsonValue | undefined) => void
  >();
  private resolver: ((method: string) => RequestHandler | undefined) | undefined;
  private nextId = 1;
  private isOpen = true;
  readonly requestWithAttachment?: (
    method: string,
    params?: JsonWritable,
    options?: RequestOptions,
  ) => Promise<AttachedResult>;

  constructor(channel: BridgeChannel) {
    this.channel = channel;
    if (channel.carriesAttachments === true) {
      this.requestWithAttachment = (method, params, options) => this.call(method, params, options);
    }
    channel.connect({
      message: (text, attachment) => this.receive(text, attachment),
      closed: () => this.shutDown(),
    });
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** Registers the handler of one method (replacing any before); returns the unregister. */
  handle(method: string, handler: RequestHandler): () => void {
    this.handlers.set(method, handler);
    return () => {
      if (this.handlers.get(method) === handler) this.handlers.delete(method);
    };
  }

  /**
   * Looks up the handler of every method without its own `handle` registration at the time the
   * request arrives (a method table that may still grow).
   */
  handleWith(resolver: (method: string) => RequestHandler | undefined): void {
    this.resolver = resolver;
  }

  /** Listens to every notification, whatever its name; returns the unsubscribe. */
  onAny(listener: (method: string, params: JsonValue | undefined) => void): () => void {
    this.anyListeners.add(listener);
    return () => {
      this.anyListeners.delete(listener);
    };
  }

  async request(
    method: string,
    params?: JsonWritable,
    options: RequestOptions = {},
  ): Promise<JsonValue> {
    return (await this.call(method, params, options)).result;
  }

  private call(
    method: string,
    params: JsonWritable | undefined,
    options: RequestOptions = {},
  ): Promise<AttachedResult> {
    if (!this.isOpen) {
      return Promise.reject(
        new HostBridgeError(HostErrorCode.bridgeClosed, HostErrorMessages.bridgeClosed),
      );
    }
    const id = this.nextId++;
    return new Promise<AttachedResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        this.pending.delete(id);
      };
      this.pending.set(id, {
        method,
        resolve: (result, attachment) => {
          settle();
          resolve({ result, attachment });
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      if (options.timeoutMs !== undefined) {
        const ms = options.timeoutMs;
        timer = setTimeout(() => {
          this.pending
            .get(id)
            ?.reject(
              new HostBridgeError(
                HostErrorCode.requestTimeout,
                HostErrorMessages.requestTimeout(method, ms),
              ),
            );
        }, ms);
      }
      try {
        this.send(message({ id, method, params }));
      } catch (error) {
        this.pending.get(id)?.reject(error as Error);
      }
    });
  }

  notify(method: string, params?: JsonWritable): void {
    if (!this.isOpen) return;
    this.send(message({ method, params }));
  }

  on(event: string, listener: NotificationListener): () => void {
    return this.listeners.add(event, listener);
  }

  /** Called once when the connection ends, for whatever reason. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  close(): void {
    if (!this.isOpen) return;
    this.channel.close();
    this.shutDown();
  }

  private shutDown(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    const closed = new HostBridgeError(HostErrorCode.bridgeClosed, HostErrorMessages.bridgeClosed);
    for (const pending of [...this.pending.values()]) pending.reject(closed);
    for (const listener of [...this.closeListeners]) guardListener(listener);
  }

  private send(text: string, attachment?: Uint8Array): void {
    if (attachment === undefined) this.channel.send(text);
    else this.channel.send(text, attachment);
  }

  private receive(text: string, attachment?: Uint8Array): void {
    // A socket closed here still hands over what arrived before the other side saw the close (a
    // WebSocket while closing). Nothing of it is acted on: a request run now (a relayed POST)
    // could never be answered, and its sender fails it as lost (-32000) once the close arrives.
    if (!this.isOpen) return;
    let parsed: JsonValue;
    try {
      parsed = parseJson(text);
    } catch {
      this.replyError(null, HostErrorCode.parseError, HostErrorMessages.parseError);
      return;
    }
    if (!(parsed instanceof Map) || parsed.get('jsonrpc') !== '2.0') {
      this.replyError(idOf(parsed), HostErrorCode.invalidRequest, HostErrorMessages.invalidRequest);
      return;
    }
    const method = parsed.get('method');
    if (typeof method === 'string') {
      this.receiveCall(parsed, method);
    } else if (parsed.has('result') || parsed.has('error')) {
      this.receiveResponse(parsed, attachment);
    } else {
      this.replyError(idOf(parsed), HostErrorCode.invalidRequest, HostErrorMessages.invalidRequest);
    }
  }

  private receiveCall(call: JsonMap, method: string): void {
    const params = call.get('params');
    if (!call.has('id')) {
      this.listeners.tell(method, params);
      for (const listener of [...this.anyListeners]) guardListener(() => listener(method, params));
      return;
    }
    const id = idOf(call);
    if (id === undefined) {
      this.replyError(null, HostErrorCode.invalidRequest, HostErrorMessages.invalidRequest);
      return;
    }
    const handler = this.handlers.get(method) ?? this.resolver?.(method);
    if (handler === undefined) {
      this.replyError(id, HostErrorCode.methodNotFound, HostErrorMessages.methodNotFound(method));
      return;
    }
    void (async () => {
      try {
        const result = await handler(params);
        if (!this.isOpen) return;
        if (!(result instanceof WithAttachment)) {
          this.send(message({ id, result: result ?? null }));
        } else if (this.channel.carriesAttachments === true) {
          this.send(message({ id, result: result.result }), result.attachment);
        } else {
          // The handler should have asked for a text-only answer on this channel.
          this.replyError(id, HostErrorCode.internalError, HostErrorMessages.internalError);
        }
      } catch (error) {
        if (error instanceof HostBridgeError) {
          this.replyError(id, error.code, error.message, error.data as JsonWritable | undefined);
        } else {
          this.replyError(id, HostErrorCode.internalError, HostErrorMessages.internalError);
        }
      }
    })();
  }

  private receiveResponse(response: JsonMap, attachment: Uint8Array | undefined): void {
    const id = ownIdOf(response.get('id'));
    if (id === undefined) return;
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    const error = response.get('error');
    if (error instanceof Map) {
      const code = error.get('code');
      const text = error.get('message');
      pending.reject(
        new HostBridgeError(
          typeof code === 'number' ? code : HostErrorCode.internalError,
          typeof text === 'string' ? text : HostErrorMessages.internalError,
          error.get('data'),
        ),
      );
    } else if (response.has('error')) {
      pending.reject(
        new HostBridgeError(HostErrorCode.internalError, HostErrorMessages.internalError),
      );
    } else {
      pending.resolve(response.get('result') ?? null, attachment);
    }
  }

  private replyError(id: Id | undefined, code: number, text: string, data?: JsonWritable): void {
    if (id === undefined || !this.isOpen) return;
    const error: Record<string, JsonWritable> = { code, message: text };
    if (data !== undefined) error['data'] = data;
    this.send(message({ id, error }));
  }
}

/** The id of a message when it is a valid one (integer, text or null), else undefined. */
function idOf(value: JsonValue): Id | undefined {
  if (!(value instanceof Map)) return null;
  const id = value.get('id');
  if (id === null || typeof id === 'string' || typeof id === 'number') return id;
  return id === undefined ? null : undefined;
}

/**
 * The request an answer's id names. This side's ids are integers; a host that read one as a plain
 * number and wrote it back with a fraction part (1.0, 1e0) still names the same request, so it
 * is matched rather than left to wait for an answer that has already come.
 */
function ownIdOf(id: JsonValue | undefined): number | undefined {
  if (typeof id === 'number') return id;
  if (id instanceof Real && Number.isInteger(id.value)) return id.value;
  return undefined;
}

function message(parts: {
  id?: Id;
  method?: string;
  params?: JsonWritable | undefined;
  result?: JsonWritable;
  error?: JsonWritable;
}): string {
  const out = new Map<string, JsonWritable>([['jsonrpc', '2.0']]);
  if (parts.id !== undefined) out.set('id', parts.id);
  if (parts.method !== undefined) out.set('method', parts.method);
  if (parts.params !== undefined) out.set('params', parts.params);
  if (parts.result !== undefined) out.set('result', parts.result);
  if (parts.error !== undefined) out.set('error', parts.error);
  return stringifyJson(out);
}
