/*
 * Checks the operating-system lock between real processes, and how the lock addon loads. A test
 * process locks a file through its own handle while a child process tries the same path and prints
 * one line with its verdict. A child that got the lock keeps running, so it is recorded in a
 * shared list and killed after the test. The lock files live in one temporary directory made
 * before the tests and removed after them, so every test uses its own file name.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileLockedError } from './file_system';
import { load } from './native_flock';
import { NodeFileSystem } from './node_fs';

const CHILD = fileURLToPath(new URL('./node_fs_lock_child.ts', import.meta.url));

let root = '';
const children: ChildProcess[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tillora-lock-'));
});
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so the next test does not signal
  // them again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Child {
  process: ChildProcess;
  /** The child's verdict: "locked", "busy" or "error <code>". */
  answer: Promise<string>;
  exited: Promise<void>;
}

/** A second Node process that opens `path` and tries to lock it. */
function lockInChild(path: string): Child {
  // Standard input is a pipe that stays open, because a child holding the lock exits when its
  // input ends.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  // Output is collected up to the first newline, since a chunk may carry part of a line. The
  // rejection on exit has no effect once an answer has settled the promise.
  const answer = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const end = output.indexOf('\n');
      if (end >= 0) resolve(output.slice(0, end));
    });
    child.on('exit', (status) =>
      reject(new Error(`child ended (${String(status)}) without an answer`)),
    );
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { process: child, answer, exited };
}

describe('NodeFileSystem locks across processes', () => {
  const fs = new NodeFileSystem();

  it('a second process is refused at once while the first holds the lock', async () => {
    const path = join(root, 'held-here.lock');
    const handle = await fs.open(path, 'write');
    await handle.lock();
    expect(await lockInChild(path).answer).toBe('busy');
    await handle.close();
    expect(await lockInChild(path).answer).toBe('locked');
  });

  it('a holder killed with SIGKILL leaves a lock file that does not block', async () => {
    const path = join(root, 'killed.lock');
    const holder = lockInChild(path);
    expect(await holder.answer).toBe('locked');
    // Opening succeeds although the child holds the lock; the refusal comes from lock().
    const handle = await fs.open(path, 'write');
    const refused = await handle.lock().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileLockedError);
    expect(refused).toMatchObject({ code: 'EBUSY', path });
    holder.process.kill('SIGKILL');
    // kill() merely sends the signal. The lock goes when the process ends, so retrying earlier
    // could still be refused.
    await holder.exited;
    await handle.lock();
    await handle.close();
  });

  it('a lock file that exists before anyone locks it blocks nobody', async () => {
    const path = join(root, 'leftover.lock');
    await writeFile(path, 'left behind');
    expect(await lockInChild(path).answer).toBe('locked');
  });
});

describe('flock addon loading', () => {
  it('a missing addon is an error that says how to build it', () => {
    const outcome = load(join(root, 'missing', 'tillora_flock.node'));
    // If the addon did load, the expression is false, which is not a string, and toMatch fails.
    expect('error' in outcome && outcome.error.message).toMatch(
      /^Cannot lock files: the file-lock addon .* could not be loaded .*npm run install/,
    );
  });

  it('the built addon refuses a descriptor that is not one', () => {
    const outcome = load(
      fileURLToPath(new URL('../../../native/build/Release/tillora_flock.node', import.meta.url)),
    );
    if ('error' in outcome) throw outcome.error;
    expect(() => outcome.flock.lock(-1)).toThrow(TypeError);
    expect(() => outcome.flock.lock(987654)).toThrow(expect.objectContaining({ code: 'EBADF' }));
  });
});
