/**
 * Test support: the deterministic workload of the crash-safety rounds. Operation i of a run is a
 * function of i alone, so the parent process knows exactly what the child has done once it knows
 * the last operation the child acknowledged.
 */
import type { KeshKey, KeshValue } from '../value/kesh_value';
import { Real } from '../value/real';

/** Few keys, so that overwrites pile up and compaction runs every few dozen operations. */
export const workloadKeys = 50;

export type Operation =
  { kind: 'put'; key: KeshKey; value: Map<string, KeshValue> } | { kind: 'delete'; key: KeshKey };

export function operation(i: number): Operation {
  const key = (i * 7919) % workloadKeys;
  if (i % 9 === 4) return { kind: 'delete', key };
  return {
    kind: 'put',
    key,
    value: new Map<string, KeshValue>([
      ['seq', i],
      ['total', new Real(i + 0.25)],
      ['note', 'n'.repeat((i * 31) % 300)],
      ['lines', [i, `line ${i}`, i % 2 === 0]],
    ]),
  };
}

/** The records after applying operations `from` to `to` (inclusive) to `state`. */
export function apply(
  state: Map<KeshKey, KeshValue>,
  from: number,
  to: number,
): Map<KeshKey, KeshValue> {
  const next = new Map(state);
  for (let i = from; i <= to; i++) {
    const op = operation(i);
    if (op.kind === 'put') next.set(op.key, op.value);
    else next.delete(op.key);
  }
  return next;
}
