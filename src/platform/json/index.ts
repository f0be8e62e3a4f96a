export { parseJson, stringifyJson } from './json';
export type { JsonValue, JsonMap, JsonWritable } from './json';
