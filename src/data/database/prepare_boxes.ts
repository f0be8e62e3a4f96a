/**
 * Box preparation, the first step of start-up, each step finished before the next:
 *   1. the record store is initialised in the application's documents directory;
 *   2. the catalogue box is deleted from disk, so no catalogue survives from an earlier run;
 *   3. the catalogue box is opened, empty;
 *   4. the order box is opened durable: an offline order the user was told is saved is on stable
 *      storage, and survives a crash or power loss.
 * A failure names the step it happened in (`BoxPreparationError.step`) and carries the store's or
 * file system's error as its cause.
 */
import { Kesh, type KeshImpl } from '../../kesh';
import { DataBaseConstants } from './database_constants';

export type BoxPreparationStep =
  'documents' | 'delete-catalogue' | 'open-catalogue' | 'open-orders';

export class BoxPreparationError extends Error {
  override readonly name = 'BoxPreparationError';

  constructor(
    readonly step: BoxPreparationStep,
    readonly boxName: string | undefined,
    cause: unknown,
  ) {
    super(`Box preparation failed at ${step}: ${String(cause)}`, { cause });
  }
}

async function run<T>(
  step: BoxPreparationStep,
  boxName: string | undefined,
  action: () => Promise<T>,
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new BoxPreparationError(step, boxName, error);
  }
}

export async function prepareApplicationBoxes(store: KeshImpl = Kesh): Promise<void> {
  const names = DataBaseConstants.instance;
  await run('documents', undefined, () => store.initDefaultDirectory());
  await run('delete-catalogue', names.catalogueBoxName, () =>
    store.deleteBoxFromDisk(names.catalogueBoxName),
  );
  await run('open-catalogue', names.catalogueBoxName, () => store.openBox(names.catalogueBoxName));
  await run('open-orders', names.ordersBoxName, () =>
    store.openBox(names.ordersBoxName, { durable: true }),
  );
}
