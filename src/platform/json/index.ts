export { FAST_PATH_MIN_LENGTH, parseJson, stringifyJson } from './json';
export { scanJson, type JsonScan } from './json_fast';
export type { JsonValue, JsonMap, JsonWritable } from './json';
