/**
 * Faults the sandbox injects on demand, per endpoint, so tests and demos can walk every failure
 * path of the module: an error status, an answer slower than the client's limit, a body that is
 * not JSON, a connection closed without an answer, an answer without its "data", or an order
 * answer with quote id 0.
 *
 * A fault holds until cleared, or for the next `times` requests to its endpoint.
 * Flag form (`--fault`): `<endpoint>=<kind>[:<argument>][@<times>]`, for example
 * `summary=no-data`, `create=status:500`, `product=delay:11000@1`, `detail=close`.
 */
import { MAX_TIMER_MS } from '../src/platform/runtime/timers';

export const ENDPOINTS = [
  'category',
  'product',
  'create',
  'add',
  'summary',
  'detail',
  'invoice',
  'image',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export type FaultKind =
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'invalid-json' }
  | { readonly kind: 'close' }
  | { readonly kind: 'no-data' }
  | { readonly kind: 'quote-zero' };

export type Fault = FaultKind & { readonly times?: number };

/** Longer than the client's ten-second limit. */
export const DEFAULT_DELAY_MS = 11_000;

export function isEndpoint(name: string): name is Endpoint {
  return (ENDPOINTS as readonly string[]).includes(name);
}

/** Reads one `--fault` flag value; throws an `Error` naming what is wrong. */
export function parseFaultFlag(text: string): { endpoint: Endpoint; fault: Fault } {
  const match = /^([a-z]+)=([a-z-]+)(?::([^@]*))?(?:@(\d+))?$/.exec(text.trim());
  if (match === null) throw new Error(`Cannot read the fault "${text}"`);
  const [, endpoint = '', kind = '', argument, times] = match;
  if (!isEndpoint(endpoint)) {
    throw new Error(`Unknown endpoint "${endpoint}"; one of ${ENDPOINTS.join(', ')}`);
  }
  if (times !== undefined && Number(times) < 1) {
    throw new Error(`A fault is counted from @1 (without a count it holds until cleared)`);
  }
  const count = times === undefined ? {} : { times: Number(times) };
  return { endpoint, fault: { ...faultKind(kind, argument), ...count } };
}

function faultKind(kind: string, argument: string | undefined): FaultKind {
  switch (kind) {
    case 'status': {
      const status = Number(argument ?? '500');
      // A 1xx status is an interim one: the client would go on waiting for an answer that never
      // comes, so only final statuses are taken.
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        throw new Error(`A status fault needs a code from 200 to 599, not "${argument ?? ''}"`);
      }
      return { kind: 'status', status };
    }
    case 'delay': {
      const ms = argument === undefined ? DEFAULT_DELAY_MS : Number(argument);
      if (!Number.isInteger(ms) || ms < 0 || ms > MAX_TIMER_MS) {
        throw new Error(`A delay needs milliseconds from 0 to ${MAX_TIMER_MS}`);
      }
      return { kind: 'delay', ms };
    }
    case 'invalid-json':
    case 'close':
    case 'no-data':
    case 'quote-zero':
      return { kind };
    default:
      throw new Error(`Unknown fault "${kind}"`);
  }
}

/** Validates a fault handed over the control API (a decoded JSON object). */
export function checkFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null) throw new Error('A fault must be an object');
  const record = value as Record<string, unknown>;
  const kind = typeof record['kind'] === 'string' ? record['kind'] : '';
  const argument =
    kind === 'status' ? record['status'] : kind === 'delay' ? record['ms'] : undefined;
  const base = faultKind(kind, argument === undefined ? undefined : String(argument));
  const withBody =
    base.kind === 'status' && typeof record['body'] === 'string'
      ? { ...base, body: record['body'] }
      : base;
  const times = record['times'];
  if (times === undefined) return withBody;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    throw new Error('"times" must be a whole number from 1');
  }
  return { ...withBody, times };
}

/** The faults in force, per endpoint; `take` uses one up. */
export class FaultTable {
  private readonly faults = new Map<Endpoint, { fault: Fault; left: number }>();

  set(endpoint: Endpoint, fault: Fault | null): void {
    if (fault === null) this.faults.delete(endpoint);
    else this.faults.set(endpoint, { fault, left: fault.times ?? Infinity });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for this request to `endpoint`, if any, counting it against `times`. */
  take(endpoint: Endpoint): Fault | null {
    const entry = this.faults.get(endpoint);
    if (entry === undefined) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.faults.delete(endpoint);
    return entry.fault;
  }

  snapshot(): Partial<Record<Endpoint, Fault>> {
    return Object.fromEntries([...this.faults].map(([name, entry]) => [name, entry.fault]));
  }
}
