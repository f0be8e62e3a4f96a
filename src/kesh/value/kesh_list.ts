import type { KeshKey } from './kesh_key';

/**
 * A link list (box value type 12): the name of a box and keys of records in it. The store keeps
 * it as data; following the keys to records of that box is not its business.
 */
export class KeshList {
  readonly boxName: string;
  readonly keys: readonly KeshKey[];

  constructor(boxName: string, keys: readonly KeshKey[] = []) {
    this.boxName = boxName;
    this.keys = Object.freeze([...keys]);
    Object.freeze(this);
  }
}
