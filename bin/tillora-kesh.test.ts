import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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
        expect(result.stderr.trim().split('\n')).toHaveLength(1);
        expect(result.stderr).not.toMatch(/\n\s+at /);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
