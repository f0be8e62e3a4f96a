import { FIRST_REGISTRY_TYPE_ID } from '../binary/frame_format';
import { ResolvedAdapter } from './type_adapter';
import type { TypeAdapter } from './type_adapter';

/** The codecs of the value kinds beyond the built-in ones, by type id. */
export interface TypeRegistry {
  /** Registers the codec under its own type id, replacing a codec registered there before. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /**
   * The first codec (in registration order) whose kind is exactly the value's kind; failing
   * that, the first whose kind the value belongs to; else none.
   */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
}

export class TypeRegistryImpl implements TypeRegistry {
  /** Insertion-ordered: a replaced codec keeps its place in the search order. */
  private readonly adapters = new Map<number, ResolvedAdapter>();

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < FIRST_REGISTRY_TYPE_ID || typeId > 255) {
      throw new RangeError(
        `Type id ${String(typeId)} is not free: codecs take ids ${FIRST_REGISTRY_TYPE_ID} to 255.`,
      );
    }
    this.adapters.set(typeId, new ResolvedAdapter(typeId, adapter as TypeAdapter<unknown>));
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let subKindMatch: ResolvedAdapter | undefined;
    for (const resolved of this.adapters.values()) {
      if (resolved.adapter.isExactKind(value)) return resolved;
      if (subKindMatch === undefined && resolved.adapter.isKind(value)) subKindMatch = resolved;
    }
    return subKindMatch;
  }
}
