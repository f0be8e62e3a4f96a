// `npm run stress`: 1,000 crash-safety rounds of the record store with real SIGKILLed processes
// (see src/kesh/testing/crash_rounds.ts), then the tally. TILLORA_CRASH_SEED repeats a run;
// TILLORA_STRESS_ROUNDS changes its length. Exits non-zero when any round lost or changed a record.
import { availableParallelism } from 'node:os';
import { runCrashRounds } from '../src/kesh/testing/crash_rounds';

const seed = Number(process.env['TILLORA_CRASH_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const rounds = Number(process.env['TILLORA_STRESS_ROUNDS'] ?? 1000);
const lanes = Math.max(2, Math.min(16, availableParallelism()));

console.log(`crash stress: ${rounds} rounds, ${lanes} at a time, seed ${seed}`);
const started = performance.now();
const tally = await runCrashRounds({ rounds, lanes, seed, maxDelayMs: 120 });
const seconds = ((performance.now() - started) / 1000).toFixed(1);

console.log(`rounds                      ${tally.rounds}`);
console.log(`acknowledged operations     ${tally.acknowledged}`);
console.log(`in-flight operation kept    ${tally.inFlightKept}`);
console.log(
  `in-flight operation lost    ${tally.rounds - tally.inFlightKept - tally.failures.length}`,
);
console.log(`damaged tails repaired      ${tally.recoveries}`);
console.log(
  `unfinished compactions      ${tally.unfinishedCompactions} (copy removed at the next open)`,
);
console.log(`compaction files restored   ${tally.restores}`);
console.log(`rounds with a wrong box     ${tally.failures.length}`);
for (const failure of tally.failures) console.log(`  ${failure}`);
console.log(`${seconds} s`);
process.exit(tally.failures.length === 0 ? 0 : 1);
