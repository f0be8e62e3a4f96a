import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { FileSystem } from './file_system';
import { fileSystemConformanceCases, type ConformanceSubject } from './fs_conformance';
import { MemoryDisk, MemoryFileSystem } from './memory_fs';
import { NodeFileSystem } from './node_fs';

interface Platform {
  title: string;
  /** A fresh subject per case: its own directory, and a second process on the same files. */
  subject(index: number): Promise<ConformanceSubject>;
}

let nodeRoot = '';
beforeAll(async () => {
  nodeRoot = await mkdtemp(join(tmpdir(), 'tillora-fs-'));
});
afterAll(async () => {
  await rm(nodeRoot, { recursive: true, force: true });
});

const platforms: Platform[] = [
  {
    title: 'memory',
    async subject() {
      const disk = new MemoryDisk();
      const fs: FileSystem = new MemoryFileSystem(disk);
      await fs.createDirectories('/case');
      return { fs, other: new MemoryFileSystem(disk), root: '/case' };
    },
  },
  {
    title: 'node',
    async subject(index) {
      const fs = new NodeFileSystem();
      const root = join(nodeRoot, String(index));
      await fs.createDirectories(root);
      return { fs, other: new NodeFileSystem(), root };
    },
  },
];

describe.each(platforms)('$title file system', (platform) => {
  it.each(fileSystemConformanceCases.map((testCase, index) => ({ ...testCase, index })))(
    '$title',
    async (testCase) => {
      await testCase.run(await platform.subject(testCase.index));
    },
  );
});
