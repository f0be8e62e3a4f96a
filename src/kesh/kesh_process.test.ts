/*
 * Checks that a box can be held by one process at a time and becomes free when its holder is
 * killed. Each child process runs on the same temporary folder and reports its outcome as one line
 * on stdout, which the test awaits before the next step, so the order of opens is fixed. The test
 * process itself also tries to open the box while the first child holds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../platform/fs/file_system';
import { NodeFileSystem } from '../platform/fs/node_fs';
import { KeshImpl } from './kesh_impl';

const CHILD = fileURLToPath(new URL('./testing/hold_child.ts', import.meta.url));

interface Holder {
  process: ChildProcess;
  /** The child's first line. */
  answer: Promise<string>;
  /**
   * Null when a signal ended the child, as after SIGKILL.
   */
  exited: Promise<number | null>;
}

function startChild(dir: string): Holder {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const answer = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // A chunk may end mid-line: "ope" then "ned 1\n" still resolves to "opened 1".
      output += chunk;
      const end = output.indexOf('\n');
      if (end >= 0) resolve(output.slice(0, end));
    });
    // Does nothing once a line has arrived, since a promise settles only once; a later kill
    // therefore causes no rejection.
    child.on('exit', (code) => reject(new Error(`child ended (${String(code)}) without a word`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, answer, exited };
}

describe('two processes on one box', () => {
  let dir = '';
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tillora-two-'));
  });
  afterEach(async () => {
    // `splice(0)` also empties the shared array, so the next test starts without old children.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  it('a second process cannot open a box the first holds; once the first is SIGKILLed it can', async () => {
    const first = startChild(dir);
    children.push(first.process);
    expect(await first.answer).toBe('opened 1');

    const second = startChild(dir);
    children.push(second.process);
    expect(await second.answer).toBe('busy');
    expect(await second.exited).toBe(1);

    const here = new KeshImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
    here.init(dir);
    await expect(here.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);

    first.process.kill('SIGKILL');
    // `kill` only sends the signal; without this wait the third child could still meet a living
    // holder.
    await first.exited;
    const third = startChild(dir);
    children.push(third.process);
    // The killed holder's record is there, and its lock file blocked nobody.
    expect(await third.answer).toBe('opened 2');
  }, 30_000);
});
