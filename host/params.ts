/** Readers of request parameters that answer the JSON-RPC "Invalid params" error when wrong. */
import type { JsonMap, JsonValue } from '../src/platform/json';
import { HostBridgeError, HostErrorCode, HostErrorMessages } from '../src/platform/host';
import { MAX_TIMER_MS } from '../src/platform/runtime/timers';

export function invalidParams(detail: string): HostBridgeError {
  return new HostBridgeError(HostErrorCode.invalidParams, HostErrorMessages.invalidParams(detail));
}

export function paramsObject(params: JsonValue | undefined): JsonMap {
  if (params === undefined) return new Map();
  if (!(params instanceof Map)) throw invalidParams('the parameters must be an object');
  return params;
}

export function textParam(params: JsonMap, name: string): string {
  const value = params.get(name);
  if (typeof value !== 'string') throw invalidParams(`"${name}" must be a text`);
  return value;
}

export { MAX_TIMER_MS };

/** A time limit in milliseconds that a timer can keep: an integer from 0 to `MAX_TIMER_MS`. */
export function optionalTimeLimitParam(params: JsonMap, name: string): number | undefined {
  const value = params.get(name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || value < 0 || value > MAX_TIMER_MS) {
    throw invalidParams(`"${name}" must be an integer from 0 to ${MAX_TIMER_MS}`);
  }
  return value;
}

/** An object of text values, as headers are. */
export function headersParam(params: JsonMap, name: string): Record<string, string> {
  const value = params.get(name);
  if (value === undefined) return {};
  if (!(value instanceof Map)) throw invalidParams(`"${name}" must be an object`);
  const headers: Record<string, string> = {};
  for (const [key, item] of value) {
    if (typeof item !== 'string') throw invalidParams(`"${name}" values must be texts`);
    headers[key] = item;
  }
  return headers;
}
