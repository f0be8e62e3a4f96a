export { FAST_PATH_MIN_LENGTH, jsonOfTree, parseJson, parseJsonTree, stringifyJson } from './json';
export { scanJson, type JsonScan } from './json_fast';
export type { JsonValue, JsonMap, JsonTree, JsonTreeObject, JsonWritable } from './json';
