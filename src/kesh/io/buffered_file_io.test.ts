/*
 * Runs the buffered reader and writer on an in-memory file system. The reader cases are scripts of
 * load, skip and view steps, checked against a position the test tracks itself. The writer case
 * compares the file's length before and after a flush, then its bytes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory_fs';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';

const SIZE = 200_000;
/**
 * Since 7 is odd, the 256 values of one period all differ, so a view shifted by 1 to 255 bytes
 * cannot match.
 */
const content = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7) & 0xff);

async function openContent(): Promise<{ fs: MemoryFileSystem; reader: BufferedFileReader }> {
  const fs = new MemoryFileSystem();
  const handle = await fs.open('/f', 'write');
  await handle.write(content, 0);
  return { fs, reader: new BufferedFileReader(await fs.open('/f', 'read')) };
}

describe('BufferedFileReader', () => {
  it.each([
    { title: 'a small request fills the whole buffer', steps: [['load', 10, 64000]] },
    {
      title: 'consumed bytes move the position; a later load keeps the unconsumed rest',
      steps: [
        ['load', 10, 64000],
        ['view', 63990],
        ['load', 100, 64000],
      ],
    },
    {
      title: 'a request larger than the buffer grows it to exactly that size',
      steps: [['load', 100_000, 100_000]],
    },
    {
      title: 'skipping past the buffer moves the file position without reading',
      steps: [
        ['load', 1, 64000],
        ['skip', 150_000],
        ['load', 1, 50_000],
      ],
    },
    {
      title: 'at the end of the file a load yields what is left',
      steps: [
        ['skip', SIZE - 5],
        ['load', 64, 5],
      ],
    },
  ] as { title: string; steps: [string, number, number?][] }[])('$title', async ({ steps }) => {
    const { reader } = await openContent();
    let position = 0;
    // A load leaves the position alone; only skip and view advance it. In the second case, viewing
    // 63990 of 64000 bytes leaves 10, fewer than the 100 asked for, so those 10 move to the front
    // and 63990 more are read.
    for (const [step, bytes, yields] of steps) {
      if (step === 'load') {
        expect(await reader.loadBytes(bytes)).toBe(yields);
      } else if (step === 'skip') {
        reader.skip(bytes);
        position += bytes;
      } else {
        expect(reader.viewBytes(bytes)).toEqual(content.subarray(position, position + bytes));
        position += bytes;
      }
      expect(reader.position).toBe(position);
    }
    // Reading on from the final position shows that the buffer agrees with it, not just the
    // number. After the end-of-file case only 5 bytes are left, hence the minimum.
    const left = Math.min(10, SIZE - position);
    await reader.loadBytes(left);
    expect(reader.viewBytes(left)).toEqual(content.subarray(position, position + left));
  });

  it('refuses a view of more bytes than are loaded', async () => {
    const { reader } = await openContent();
    // Nothing has been loaded yet, so even one byte exceeds the empty buffer.
    expect(() => reader.viewBytes(1)).toThrow(RangeError);
  });
});

describe('BufferedFileWriter', () => {
  it('writes in blocks of at least the threshold and the rest on flush, in order', async () => {
    const fs = new MemoryFileSystem();
    const handle = await fs.open('/out', 'write');
    const writer = new BufferedFileWriter(handle, 1000);
    const chunk = new Uint8Array(300);
    for (let i = 0; i < 7; i++) {
      chunk.fill(i + 1);
      await writer.write(chunk); // the writer copies: the caller's buffer is reused at once
    }
    // Four chunks make 1200 bytes and pass the threshold of 1000; the other three, 900 bytes, stay
    // buffered until the flush.
    expect(await handle.length()).toBe(1200);
    await writer.flush();
    const written = await fs.readAll('/out');
    expect(written.length).toBe(2100);
    // The first byte of each chunk carries its number, so a writer that kept a reference to
    // `chunk` would show later numbers here.
    for (let i = 0; i < 7; i++) expect(written[i * 300]).toBe(i + 1);
    // With nothing buffered, a second flush must not write the last block again.
    await writer.flush();
    expect(await handle.length()).toBe(2100);
  });
});
