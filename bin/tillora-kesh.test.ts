/*
 * Starts the real executable in a child Node process and judges it by exit status and stderr,
 * which covers the launcher and the stdout error handling that in-process calls to the commands
 * skip. Each test writes its box file to its own temporary directory and removes it in a finally
 * block, even when an expectation fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../src/kesh/adapters';
import { BinaryWriterImpl } from '../src/kesh/binary/binary_writer';
import { Frame } from '../src/kesh/binary/frame';
import { TypeRegistryImpl } from '../src/kesh/registry/type_registry';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const BIN = fileURLToPath(new URL('./tillora-kesh.mjs', import.meta.url));

describe('the tillora-kesh executable', () => {
  it.each([
    { title: 'verifies an empty box file', file: new Uint8Array(0), status: 0, stderr: '' },
    {
      title: 'refuses a file that is not a box file in one line',
      file: new TextEncoder().encode('plain text'),
      status: 1,
      stderr: 'not a box file',
    },
  ])('$title', ({ file, status, stderr }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-bin-'));
    try {
      const path = join(dir, 'box.kesh');
      writeFileSync(path, file);
      const result = spawnSync(process.execPath, [BIN, 'verify', path], { encoding: 'utf8' });
      expect(result.status).toBe(status);
      if (stderr === '') expect(result.stderr).toBe('');
      else {
        expect(result.stderr).toContain(stderr);
        // Trimming removes the final newline, which would otherwise count as a second line.
        expect(result.stderr.trim().split('\n')).toHaveLength(1);
        expect(result.stderr).not.toMatch(/\n\s+at /);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('dumps into a reader that stops early (| head -1) without a stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-pipe-'));
    try {
      const writer = new BinaryWriterImpl(registerBuiltInAdapters(new TypeRegistryImpl()));
      // The values alone come to 50,000 × 50 = 2.5 million characters, far more than a pipe
      // usually buffers, so the child is still writing when the reader goes away.
      for (let i = 0; i < 50_000; i++) writer.writeFrame(Frame.value(i, 'x'.repeat(50)));
      const path = join(dir, 'big.kesh');
      writeFileSync(path, writer.toBytes());
      const child = spawn(process.execPath, [BIN, 'dump', path], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      // Destroying the stream after the first chunk closes the read end, and the child's later
      // writes fail with EPIPE.
      child.stdout.once('data', () => child.stdout.destroy());
      // The close event waits for the stdio streams to end as well, so stderr is complete when it
      // is checked.
      const status = await new Promise((resolve) => child.on('close', resolve));
      expect(stderr).not.toMatch(/\n\s+at /);
      expect(status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
