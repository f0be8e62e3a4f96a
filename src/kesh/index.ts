/**
 * The record store's public names. Everything outside src/kesh imports from here.
 */
export { KeshError, KeshMessages } from './kesh_error';

// Values
export { Real, real, isReal, formatReal } from './value/real';
export { DateTime, DateTimeWithoutTZ } from './value/date_time';
export { KeshList } from './value/kesh_list';
export { TypedList } from './value/typed_list';
export type { ElementKind, ElementTypes } from './value/typed_list';
export type { KeshKey, KeshValue, KeshWritable } from './value/kesh_value';

// Frames and codecs
export { Frame } from './binary/frame';
export { BinaryWriterImpl, DEFAULT_WRITER_BUFFER_BYTES } from './binary/binary_writer';
export { BinaryReaderImpl } from './binary/binary_reader';
export type { BinaryReader, BinaryWriter } from './binary/binary_io';
export { framesFromBytes } from './binary/frames_from_bytes';
export type { FrameSink } from './binary/frames_from_bytes';
export { Crc32 } from './crypto/crc32';

// Type registry and built-in codecs
export { TypeRegistryImpl } from './registry/type_registry';
export type { TypeRegistry } from './registry/type_registry';
export { ResolvedAdapter, classKind } from './registry/type_adapter';
export type { TypeAdapter } from './registry/type_adapter';
export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerBuiltInAdapters,
} from './adapters';

// Keystore and key order
export { Keystore, BoxEvent, KeyTransaction } from './box/keystore';
export type { KeystoreOptions } from './box/keystore';
export { KeystoreView } from './box/keystore_view';
export { IndexableSkipList } from './util/indexable_skip_list';
export { defaultKeyComparator } from './util/key_comparator';
export type { KeyComparator } from './util/key_comparator';
export { secureRandomSource, seededRandomSource } from './util/random_source';
export type { RandomSource } from './util/random_source';
export { ChangeChannel } from './util/change_channel';

// The file system the store runs on. Its implementations live in the platform layer
// (src/platform/fs: node_fs, opfs/opfs_fs, memory_fs), chosen by start-up, so that no bundle
// carries a file system it cannot use.
export { FileLockedError } from '../platform/fs/file_system';
export type { FileHandle, FileSystem } from '../platform/fs/file_system';

// Box engine and compaction
export { Kesh, KeshImpl } from './kesh_impl';
export type { KeshOptions, OpenBoxOptions } from './kesh_impl';
export type { Box } from './box/box';
export type { BoxBase, BoxEntries } from './box/box_base';
export { BoxImpl } from './box/box_impl';
export { BoxBaseImpl } from './box/box_base_impl';
export type { BoxOwner } from './box/box_base_impl';
export { defaultCompactionStrategy } from './box/compaction_strategy';
export type { CompactionStrategy } from './box/compaction_strategy';
export type { StorageBackend } from './backend/storage_backend';
export { StorageBackendVm, recoveringMessage } from './backend/storage_backend_vm';
export type { KeshLog } from './backend/storage_backend_vm';
export { BackendManager, restoringMessage } from './backend/backend_manager';
export { ReadWriteSync } from './backend/read_write_sync';
export { BufferedFileReader } from './io/buffered_file_reader';
export { BufferedFileWriter } from './io/buffered_file_writer';
