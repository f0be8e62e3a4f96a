/**
 * Test support: crash-safety rounds with real processes. In each round a child process runs the
 * crash workload on a durable box and acknowledges every finished operation; the parent kills it
 * with SIGKILL after a seeded random delay, reopens the box itself and checks that it holds
 * exactly the records of every acknowledged operation, plus at most the one operation that was
 * under way when the child died. The next round continues on the same files.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringifyJson, type JsonWritable } from '../../platform/json';
import { NodeFileSystem } from '../../platform/fs/node_fs';
import { KeshImpl } from '../kesh_impl';
import type { KeshKey, KeshValue } from '../value/kesh_value';
import { apply } from './crash_workload';

const CHILD = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

export interface CrashOptions {
  rounds: number;
  /** Rounds running at once, each lane on its own box. */
  lanes: number;
  seed: number;
  /** Longest random wait between the child's "ready" and the kill. */
  maxDelayMs?: number;
}

export interface CrashTally {
  seed: number;
  rounds: number;
  /** Operations the children acknowledged, over all rounds. */
  acknowledged: number;
  /** Rounds in which the operation under way at the kill had reached the file. */
  inFlightKept: number;
  /** Opens that found a damaged tail and cut it ("Recovering corrupted box."). */
  recoveries: number;
  /** Opens that finished an interrupted compaction ("Restoring compacted file."). */
  restores: number;
  /** Kills that left a compaction file beside the box file (an unfinished copy). */
  unfinishedCompactions: number;
  /** One line per round whose box did not hold what it must. */
  failures: string[];
}

/** mulberry32: a small seeded generator, enough to spread kill moments. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function runCrashRounds(options: CrashOptions): Promise<CrashTally> {
  const tally: CrashTally = {
    seed: options.seed,
    rounds: 0,
    acknowledged: 0,
    inFlightKept: 0,
    recoveries: 0,
    restores: 0,
    unfinishedCompactions: 0,
    failures: [],
  };
  const next = random(options.seed);
  const delays = Array.from({ length: options.rounds }, () => next() * (options.maxDelayMs ?? 40));
  let claimed = 0;
  const lanes = Array.from({ length: Math.min(options.lanes, options.rounds) }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tillora-crash-'));
    try {
      let state = new Map<KeshKey, KeshValue>();
      let start = 0;
      while (claimed < options.rounds) {
        const round = claimed++;
        const outcome = await runRound(dir, start, delays[round]!, state, round, options.seed);
        tally.rounds += 1;
        tally.acknowledged += outcome.acknowledged;
        tally.recoveries += outcome.recoveries;
        tally.restores += outcome.restores;
        if (outcome.unfinishedCompaction) tally.unfinishedCompactions += 1;
        if (outcome.inFlightKept) tally.inFlightKept += 1;
        if (outcome.failure !== undefined) {
          tally.failures.push(outcome.failure);
          break;
        }
        state = outcome.state;
        start = outcome.nextStart;
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
  await Promise.all(lanes);
  return tally;
}

interface RoundOutcome {
  state: Map<KeshKey, KeshValue>;
  nextStart: number;
  acknowledged: number;
  inFlightKept: boolean;
  recoveries: number;
  restores: number;
  unfinishedCompaction: boolean;
  failure?: string;
}

async function runRound(
  dir: string,
  start: number,
  delayMs: number,
  state: Map<KeshKey, KeshValue>,
  round: number,
  seed: number,
): Promise<RoundOutcome> {
  const lastAck = await runChildUntilKilled(dir, start, delayMs);
  const log: string[] = [];
  const fileSystem = new NodeFileSystem();
  const unfinishedCompaction = await fileSystem.exists(join(dir, 'orders.keshc'));
  const kesh = new KeshImpl({ fileSystem, log: (line) => log.push(line) });
  kesh.init(dir);
  const box = await kesh.openBox('orders');
  const found = box.toMap();
  await box.close();

  const acknowledged = apply(state, start, lastAck);
  const withInFlight = apply(acknowledged, lastAck + 1, lastAck + 1);
  const outcome = {
    nextStart: lastAck + 2,
    acknowledged: lastAck - start + 1,
    recoveries: log.filter((line) => line === 'Recovering corrupted box.').length,
    restores: log.filter((line) => line === 'Restoring compacted file.').length,
    unfinishedCompaction,
  };
  if (sameRecords(found, acknowledged))
    return { ...outcome, state: acknowledged, inFlightKept: false };
  if (sameRecords(found, withInFlight))
    return { ...outcome, state: withInFlight, inFlightKept: true };
  return {
    ...outcome,
    state,
    inFlightKept: false,
    failure:
      `seed ${seed} round ${round}: after operations ${start}..${lastAck} the box holds ` +
      `${found.size} records that match neither the acknowledged state (${acknowledged.size}) ` +
      `nor the one with operation ${lastAck + 1} (${withInFlight.size})`,
  };
}

/** Runs the child, kills it `delayMs` after it is ready; yields the last acknowledged operation. */
function runChildUntilKilled(dir: string, start: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(start)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let lastAck = start - 1;
    let pending = '';
    let errors = '';
    let killed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line.startsWith('ack ')) lastAck = Number(line.slice(4));
        else if (line === 'ready') {
          setTimeout(() => {
            killed = true;
            child.kill('SIGKILL');
          }, delayMs);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    // 'close' comes after stdout has ended, so every acknowledgement has been read.
    child.on('close', () => {
      if (killed) resolve(lastAck);
      else reject(new Error(`the crash child ended by itself: ${errors.trim()}`));
    });
  });
}

function sameRecords(a: Map<KeshKey, KeshValue>, b: Map<KeshKey, KeshValue>): boolean {
  return canonical(a) === canonical(b);
}

function canonical(records: Map<KeshKey, KeshValue>): string {
  const entries = [...records].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return stringifyJson(entries.map(([key, value]) => [key, value as JsonWritable]));
}
