/**
 * The record store's seeded generator for its fuzz tests (mulberry32): the same seed gives the
 * same cases, so a failing seed stays a regression case.
 */

/** A whole number in [0, below) on each call. */
export type Next = (below: number) => number;

export function seeded(seed: number): Next {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}
