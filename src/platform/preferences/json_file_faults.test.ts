/**
 * The JSON file store over a Node file system that fails chosen calls and records the calls it
 * passes on, so a failing read and the order of flush and rename can be seen.
 */
import type * as FsPromises from 'node:fs/promises';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFilePreferences } from './json_file_preferences';

/** The calls the store made, as "operation name", and the faults still to fire. */
const files = vi.hoisted(() => ({
  calls: [] as string[],
  faults: new Map<string, Error>(),
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const enter = (operation: string, path: unknown): void => {
    files.calls.push(`${operation} ${String(path).split('/').pop() ?? ''}`);
    const fault = files.faults.get(operation);
    if (fault !== undefined) {
      files.faults.delete(operation);
      throw fault;
    }
  };
  return {
    ...actual,
    readFile: async (...args: Parameters<typeof actual.readFile>) => {
      enter('readFile', args[0]);
      return actual.readFile(...args);
    },
    rename: async (from: string, to: string) => {
      enter('rename', to);
      return actual.rename(from, to);
    },
    open: async (...args: Parameters<typeof actual.open>) => {
      enter('open', args[0]);
      const handle = await actual.open(...args);
      const name = String(args[0]).split('/').pop() ?? '';
      return {
        writeFile: async (...rest: Parameters<typeof handle.writeFile>) => {
          enter('write', name);
          return handle.writeFile(...rest);
        },
        sync: async () => {
          enter('sync', name);
          return handle.sync();
        },
        close: () => handle.close(),
      };
    },
  };
});

function systemError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: injected`), { code });
}

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tillora-prefs-faults-'));
  path = join(dir, 'preferences.json');
  files.calls.length = 0;
  files.faults.clear();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('JSON file preferences on a failing file system', () => {
  it.each([{ code: 'EIO' }, { code: 'EACCES' }, { code: 'EMFILE' }])(
    'fail to load, and write nothing over the file, when it cannot be read ($code)',
    async ({ code }) => {
      await writeFile(path, '{"languageCode": "fa", "offline_order_no": 9}');
      files.faults.set('readFile', systemError(code));
      const store = new JsonFilePreferences(path);
      // Read as empty, the next write would replace the saved language and order number.
      await expect(store.getInt('offline_order_no')).rejects.toThrow(code);
      // Still unreadable when the write comes: it loads again, and fails again.
      files.faults.set('readFile', systemError(code));
      await expect(store.setString('languageCode', 'en')).rejects.toThrow(code);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
        languageCode: 'fa',
        offline_order_no: 9,
      });
    },
  );

  it.each([{ code: 'EIO' }, { code: 'EMFILE' }])(
    'reads the file once it can be read again: a passing fault ($code) is not kept for the run',
    async ({ code }) => {
      await writeFile(path, '{"languageCode": "fa", "offline_order_no": 9}');
      files.faults.set('readFile', systemError(code));
      const store = new JsonFilePreferences(path);
      await expect(store.getString('languageCode')).rejects.toThrow(code);
      // Kept, the failed read would refuse every setting (each offline order's number with it)
      // until the module is restarted.
      expect(await store.getString('languageCode')).toBe('fa');
      await store.setInt('offline_order_no', 10);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
        languageCode: 'fa',
        offline_order_no: 10,
      });
    },
  );

  it('flushes the temporary file before it is renamed over the file', async () => {
    const store = new JsonFilePreferences(path);
    await store.setInt('offline_order_no', 2);
    const temporary = `${basename(path)}.${process.pid}.tmp`;
    expect(files.calls.filter((call) => !call.startsWith('readFile'))).toEqual([
      `open ${temporary}`,
      `write ${temporary}`,
      `sync ${temporary}`,
      `rename ${basename(path)}`,
    ]);
  });

  it.each([{ operation: 'write' }, { operation: 'sync' }, { operation: 'rename' }])(
    'leaves no temporary file behind when the replacement fails at $operation',
    async ({ operation }) => {
      const store = new JsonFilePreferences(path);
      await store.setInt('offline_order_no', 2);
      files.faults.set(operation, systemError('ENOSPC'));
      await expect(store.setInt('offline_order_no', 3)).rejects.toThrow('ENOSPC');
      // Each pid names its own temporary file: a left one would stay in the folder for good.
      expect(await readdir(dir)).toEqual(['preferences.json']);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ offline_order_no: 2 });
    },
  );

  it('keeps the file as it was when the flush fails, and reads as the file holds', async () => {
    const store = new JsonFilePreferences(path);
    await store.setInt('offline_order_no', 2);
    files.faults.set('sync', systemError('EIO'));
    await expect(store.setInt('offline_order_no', 3)).rejects.toThrow('EIO');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ offline_order_no: 2 });
    expect(await store.getInt('offline_order_no')).toBe(2);
    expect(await readdir(dir)).toContain('preferences.json');
  });
});
