import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CLI = join(import.meta.dirname, 'cli.ts');
const SECRET = 'sandbox-session-3be9a1';

/** Runs `npm run sandbox` with flags it refuses before serving anything. */
function refused(args: string[]): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

let taken: Server;
let takenPort = 0;
beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const address = taken.address();
  takenPort = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

describe('npm run sandbox flags', () => {
  it.each([
    {
      given: 'a stray argument (a session id without --session)',
      args: () => ['--quiet', SECRET],
      status: 2,
      says: 'Unexpected argument 2',
    },
    {
      given: 'an unknown flag',
      args: () => ['--bogus'],
      status: 2,
      says: "Unknown option '--bogus'",
    },
    {
      given: 'a --host that is not loopback',
      args: () => ['--host', '192.0.2.1', '--port', '0'],
      status: 2,
      says: '--host must be a loopback address',
    },
    {
      given: 'a port in use',
      args: () => ['--port', String(takenPort), '--session', SECRET],
      status: 1,
      says: 'EADDRINUSE',
    },
  ])('refuses $given in one line', ({ args, status, says }) => {
    const run = refused(args());
    expect(run.status).toBe(status);
    expect(run.output).toContain(says);
    expect(run.output).not.toContain(SECRET);
    expect(run.output).not.toMatch(/^\s+at /m);
  });
});

/** Starts `npm run sandbox` as its own process; resolves once it serves, with its process. */
function serving(args: string[]): Promise<ReturnType<typeof spawn>> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the sandbox did not start: ${output}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('orders kept in')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox ended (${String(code)}): ${output}`));
    });
  });
}

function killed(child: ReturnType<typeof spawn>): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('npm run sandbox --state in two processes', () => {
  it('refuses a second process on the state file until the first has died', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sandbox-cli-state-'));
    const state = join(folder, 'orders.json');
    const args = ['--port', '0', '--quiet', '--state', state];
    try {
      const first = await serving(args);
      try {
        const second = refused(args);
        expect(second.status).toBe(1);
        expect(second.output).toContain(`The state file ${state} is in use by another sandbox`);
      } finally {
        await killed(first);
      }
      // Killed without closing, the first leaves its lock file behind; it blocks nobody.
      await killed(await serving(args));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
