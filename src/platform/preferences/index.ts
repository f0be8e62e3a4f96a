export type { PreferenceValue, Preferences } from './preferences';
export { MapPreferences, type PreferenceBackend } from './map_preferences';
export { MemoryPreferences } from './memory_preferences';
export {
  LocalStoragePreferences,
  PREFERENCE_PREFIX,
  type KeyValueStorage,
} from './local_storage_preferences';
