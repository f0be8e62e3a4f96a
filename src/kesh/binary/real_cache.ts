import { Real } from '../value/real';

/**
 * Reals recently read, by the bits of their double: prices, rates and quantities repeat across
 * records. Equal bits give the same frozen `Real`; -0, +0 and each NaN payload stay apart.
 */
export class RealCache {
  private static readonly slots = 4096;
  private readonly low = new Int32Array(RealCache.slots);
  private readonly high = new Int32Array(RealCache.slots);
  private readonly values = new Array<Real | undefined>(RealCache.slots).fill(undefined);

  read(view: DataView, at: number): Real {
    const low = view.getInt32(at, true);
    const high = view.getInt32(at + 4, true);
    let hash = Math.imul(low ^ Math.imul(high, 0x9e3779b1), 0x85ebca6b);
    hash ^= hash >>> 13;
    const slot = hash & (RealCache.slots - 1);
    const cached = this.values[slot];
    if (cached !== undefined && this.low[slot] === low && this.high[slot] === high) return cached;
    const value = new Real(view.getFloat64(at, true));
    this.low[slot] = low;
    this.high[slot] = high;
    this.values[slot] = value;
    return value;
  }
}
