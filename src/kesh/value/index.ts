export { Real, real, isReal, formatReal } from './real';
export { DateTime, DateTimeWithoutTZ } from './date_time';
export { KeshList } from './kesh_list';
export { TypedList } from './typed_list';
export type { ElementKind, ElementTypes } from './typed_list';
export type { KeshKey, KeshValue, KeshWritable } from './kesh_value';
