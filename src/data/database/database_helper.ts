/**
 * The repositories' way to the two open boxes. Stateless: each accessor answers the box the store
 * has open under that name and never opens one itself; before box preparation it fails with the
 * store's "Box not found" `KeshError`.
 */
import { Kesh, type Box, type KeshImpl } from '../../kesh';
import { DataBaseConstants } from './database_constants';

export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  /** `store`: the record store; the module's global `Kesh` by default (tests pass their own). */
  constructor(private readonly store: KeshImpl = Kesh) {}

  get catalogueBox(): Box {
    return this.store.box(DataBaseConstants.instance.catalogueBoxName);
  }

  get ordersBox(): Box {
    return this.store.box(DataBaseConstants.instance.ordersBoxName);
  }
}
