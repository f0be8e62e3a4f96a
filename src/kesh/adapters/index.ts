import type { TypeRegistry } from '../registry/type_registry';
import { BigIntAdapter } from './big_int_adapter';
import { DateTimeAdapter } from './date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';

export { BigIntAdapter, DateTimeAdapter, DateTimeWithTimezoneAdapter };

/**
 * Registers the store's built-in codecs in their fixed order: date-time (18) first, so that a
 * plain `DateTime` matches it exactly, then `DateTimeWithoutTZ` (16), then big integers (17).
 */
export function registerBuiltInAdapters(registry: TypeRegistry): TypeRegistry {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter());
  registry.registerAdapter(new DateTimeAdapter());
  registry.registerAdapter(new BigIntAdapter());
  return registry;
}
