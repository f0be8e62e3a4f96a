import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SHOP = join(import.meta.dirname, 'shop.ts');
const SECRET = 'shop-session-7d41e0';

/** Runs `npm start`'s shop with flags it refuses before it opens any port. */
function refused(args: string[]): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', SHOP, ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('npm start flags', () => {
  it.each([
    {
      given: 'a stray argument (a session id typed in the wrong place)',
      args: ['--order-server', 'http://127.0.0.1:1/', SECRET],
      says: 'npm start: Unexpected argument 3',
    },
    { given: 'an unknown flag', args: ['--bogus'], says: "npm start: Unknown option '--bogus'" },
    {
      given: 'a session id flag',
      args: [`--session-id=${SECRET}`],
      says: "npm start: Unknown option '--session-id'",
    },
    { given: 'a flag without its value', args: ['--port'], says: "npm start: Option '--port" },
  ])('refuses $given in one line, with the flags, and exits non-zero', ({ args, says }) => {
    const { status, output } = refused(args);
    expect(status).not.toBe(0);
    expect(output).toContain(says);
    expect(output).toContain('--sandbox-port <n>');
    expect(output).not.toContain(SECRET);
    expect(output).not.toMatch(/^\s+at /m);
  });

  it.each([
    { given: 'a password', url: `http://till:${SECRET}@127.0.0.1:1/`, says: 'no user name' },
    { given: 'a query', url: 'http://127.0.0.1:1/pos?v=1', says: 'no query' },
    { given: 'a fragment', url: 'http://127.0.0.1:1/#/', says: 'no query' },
  ])('refuses an order server address with $given, never echoing it', ({ url, says }) => {
    const { status, output } = refused(['--order-server', url, '--no-printer']);
    expect(status).not.toBe(0);
    expect(output).toContain(says);
    expect(output).not.toContain(SECRET);
    expect(output).not.toContain('is running');
  });
});
