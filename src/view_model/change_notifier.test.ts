import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells each subscriber once per change and stops after unsubscribe', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.count));
    counter.increment();
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(seen).toEqual([1, 2]);
    expect(counter.version).toBe(3);
    expect(counter.hasListeners).toBe(false);
  });

  it('lets a listener unsubscribe another during notification without skipping it', () => {
    const counter = new Counter();
    const calls: string[] = [];
    let offB: () => void = () => {};
    counter.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = counter.subscribe(() => calls.push('b'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});
