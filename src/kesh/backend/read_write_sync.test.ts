import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

interface Gate {
  promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it.each([
    { title: 'writes behind a slow write', kinds: ['w', 'w', 'w'] },
    { title: 'an exclusive task behind writes', kinds: ['w', 'w', 'x'] },
    { title: 'writes behind an exclusive task', kinds: ['x', 'w', 'w'] },
    { title: 'mixed kinds', kinds: ['w', 'x', 'w', 'x', 'x', 'w'] },
  ])('runs $title one at a time in issue order', async ({ kinds }) => {
    const queue = new ReadWriteSync();
    const events: string[] = [];
    let running = 0;
    const gates = kinds.map(() => gate());
    const results = kinds.map((kind, i) => {
      const task = async (): Promise<number> => {
        running += 1;
        expect(running).toBe(1);
        events.push(`start ${i}`);
        await gates[i]!.promise;
        events.push(`end ${i}`);
        running -= 1;
        return i;
      };
      return kind === 'w' ? queue.syncWrite(task) : queue.syncReadWrite(task);
    });
    // Open the gates in reverse order: completion order must still follow issue order.
    for (const g of [...gates].reverse()) g.open();
    expect(await Promise.all(results)).toEqual(kinds.map((_, i) => i));
    expect(events).toEqual(kinds.flatMap((_, i) => [`start ${i}`, `end ${i}`]));
  });

  it.each([
    { title: 'a failed write', failing: 'w' as const },
    { title: 'a failed exclusive task', failing: 'x' as const },
  ])('hands $title to its caller only and runs the tasks behind it', async ({ failing }) => {
    const queue = new ReadWriteSync();
    const boom = new Error('disk full');
    const failed = async (): Promise<number> => {
      throw boom;
    };
    const first = failing === 'w' ? queue.syncWrite(failed) : queue.syncReadWrite(failed);
    const second = queue.syncWrite(async () => 2);
    const third = queue.syncReadWrite(async () => 3);
    await expect(first).rejects.toBe(boom);
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
  });

  it('starts nothing queued behind a running task until it ends', async () => {
    const queue = new ReadWriteSync();
    const g = gate();
    const started: string[] = [];
    void queue.syncWrite(async () => {
      started.push('write');
      await g.promise;
    });
    void queue.syncReadWrite(async () => {
      started.push('exclusive');
    });
    await flush();
    expect(started).toEqual(['write']);
    g.open();
    await flush();
    expect(started).toEqual(['write', 'exclusive']);
  });
});
