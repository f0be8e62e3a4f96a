/*
 * Runs the persistent-storage request against stub storages with fixed answers, so no browser is
 * needed. Each test makes its own requester, because a requester keeps its first outcome and would
 * carry it into the next case.
 */
import { describe, expect, it, vi } from 'vitest';
import { persistentStorageRequest, type PersistableStorage } from './persistent_storage';

function storage(persisted: boolean | Error, granted: boolean | Error) {
  // The rejection is created only when the mock is called, so an `Error` answer that is never
  // asked for leaves no unhandled rejection.
  const answer = (value: boolean | Error) =>
    vi.fn(() => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value)));
  return { persisted: answer(persisted), persist: answer(granted) };
}

describe('requestPersistentStorage', () => {
  it.each([
    {
      title: 'asks and reports a grant',
      store: () => storage(false, true),
      outcome: 'granted',
      asked: 1,
    },
    {
      title: 'reports a refusal, with a console line',
      store: () => storage(false, false),
      outcome: 'refused',
      asked: 1,
    },
    {
      title: 'does not ask again for storage that is kept already',
      store: () => storage(true, true),
      outcome: 'already-persistent',
      asked: 0,
    },
    {
      title: 'turns a throwing browser into "failed", with a console line',
      store: () => storage(false, new Error('SecurityError')),
      outcome: 'failed',
      asked: 1,
    },
  ])('$title', async ({ store, outcome, asked }) => {
    const target = store();
    const log = vi.fn();
    await expect(persistentStorageRequest()({ storage: target, log })).resolves.toBe(outcome);
    expect(target.persist).toHaveBeenCalledTimes(asked);
    expect(log).toHaveBeenCalledTimes(outcome === 'refused' || outcome === 'failed' ? 1 : 0);
  });

  it.each([
    { title: 'no StorageManager', store: undefined },
    { title: 'a StorageManager without persist', store: {} as PersistableStorage },
  ])('answers "unsupported" for $title', async ({ store }) => {
    // The `storage` key is present even when its value is undefined, which keeps the request from
    // falling back to `navigator.storage`.
    await expect(persistentStorageRequest()({ storage: store, log: vi.fn() })).resolves.toBe(
      'unsupported',
    );
  });

  it('asks only once per run, however often it is called', async () => {
    const target = storage(false, true);
    const request = persistentStorageRequest();
    // All three calls start before the first settles, so they must share one pending promise. The
    // third passes a storage that would refuse, yet gets 'granted': later options are ignored.
    const outcomes = await Promise.all([
      request({ storage: target }),
      request({ storage: target }),
      request({ storage: storage(false, false) }),
    ]);
    expect(outcomes).toEqual(['granted', 'granted', 'granted']);
    expect(target.persist).toHaveBeenCalledTimes(1);
  });
});
