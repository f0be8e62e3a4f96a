/*
 * Leaves the kill rounds to `runCrashRounds` and judges only its tally: no failures, all 100
 * rounds run, and more acknowledged writes than rounds, within 120 seconds.
 */
import { describe, expect, it } from 'vitest';
import { runCrashRounds } from './testing/crash_rounds';

/**
 * Without the variable, runs share one fixed seed.
 */
const seed = Number(process.env['TILLORA_CRASH_SEED'] ?? 20240611);

describe('crash safety with real processes', () => {
  it('keeps every acknowledged write of a durable box across 100 SIGKILLs', async () => {
    console.log(`crash rounds: seed ${seed} (set TILLORA_CRASH_SEED to repeat)`);
    const tally = await runCrashRounds({ rounds: 100, lanes: 12, seed, maxDelayMs: 80 });
    expect(tally.failures).toEqual([]);
    expect(tally.rounds).toBe(100);
    // The kills landed while writing, not only before the first write.
    expect(tally.acknowledged).toBeGreaterThan(tally.rounds);
  }, 120_000);
});
