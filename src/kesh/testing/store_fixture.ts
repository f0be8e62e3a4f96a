/**
 * One store per test: a fresh subject of the given kind and a store object on it, closed and
 * disposed after the test. Call inside a `describe`; read `subject` and `kesh` in the tests (a
 * reopen replaces the store object).
 */
import { afterEach, beforeEach } from 'vitest';
import type { Box } from '../box/box';
import type { KeshImpl } from '../kesh_impl';
import { createSubject, type StoreSubject, type SubjectKind } from './store_subjects';

export interface StoreFixture {
  readonly subject: StoreSubject;
  readonly kesh: KeshImpl;
  /** Closes every box and opens `name` again with a fresh store object, as after a restart. */
  reopen(name?: string, options?: { durable?: boolean }): Promise<Box>;
}

export function useStore(kind: SubjectKind): StoreFixture {
  let subject: StoreSubject | undefined;
  let kesh: KeshImpl | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the store exists only inside a test');
    return value;
  };

  beforeEach(async () => {
    subject = await createSubject(kind);
    kesh = subject.newKesh();
  });
  afterEach(async () => {
    await kesh?.close();
    await subject?.dispose();
    kesh = undefined;
    subject = undefined;
  });

  return {
    get subject() {
      return ready(subject);
    },
    get kesh() {
      return ready(kesh);
    },
    async reopen(name = 'orders', options = {}) {
      await ready(kesh).close();
      kesh = ready(subject).newKesh();
      return kesh.openBox(name, options);
    },
  };
}
