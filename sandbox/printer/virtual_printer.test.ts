/*
 * Exercises the virtual printer from outside, over real loopback sockets and HTTP requests. A test
 * starts a printer on a free port, sends raw bytes as one connection per job, waits for the job
 * with `nextJob` and then checks the kept bytes, the flags or what the web page answers. The
 * running printer sits in one shared variable so that the hook after each test can close it, also
 * when an assertion failed. The last two tests expect the start itself to be refused and leave
 * that variable unset.
 */
import { connect, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EscPosGenerator, loadProfile, style } from '../../src/platform/escpos';
import { decodePng } from '../../src/platform/png';
import { startVirtualPrinter, type VirtualPrinter } from './virtual_printer';

let printer: VirtualPrinter | undefined;
// The optional call covers tests whose start was rejected. Resetting the variable keeps the next
// hook from closing the same printer again.
afterEach(async () => {
  await printer?.close();
  printer = undefined;
});

/** Sends `bytes` on one connection and ends it, as a raw-printing client does. */
function print(port: number, bytes: Uint8Array | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `null` ends the connection without sending a byte, which the printer must not count as a
      // job.
      if (bytes === null) socket.end();
      else socket.end(bytes);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

const receipt = () =>
  new EscPosGenerator(loadProfile('XP-N160I'))
    .setGlobalCodeTable('CP1252')
    .text('Corvan Court', style('center'))
    .text('<b>Tea & Cake</b>')
    .cut()
    .bytes();

describe('virtual printer', () => {
  it('keeps each job and shows it on its page as text and paper', async () => {
    printer = await startVirtualPrinter({ port: 0 });
    const bytes = receipt();
    await print(printer.port, bytes);
    await print(printer.port, null); // a probe: a connection without bytes
    // `after: 0` asks for the first job and resolves at once if it is already there; the default
    // would wait for one more than the printer holds now.
    await printer.nextJob({ after: 0 });
    expect(printer.jobs).toHaveLength(1);

    const page = await (await fetch(printer.pageUrl)).text();
    expect(page).toContain('Corvan Court');
    expect(page).toContain('&#60;b&#62;Tea &#38; Cake&#60;/b&#62;'); // receipt text is escaped
    expect(page).toContain('<img src="/jobs/1.png"');

    const raw = new Uint8Array(
      await (await fetch(new URL('/jobs/1.bin', printer.pageUrl))).arrayBuffer(),
    );
    expect(Buffer.from(raw).equals(Buffer.from(bytes))).toBe(true);
    const png = decodePng(
      new Uint8Array(await (await fetch(new URL('/jobs/1.png', printer.pageUrl))).arrayBuffer()),
    );
    expect(png.width).toBe(384);
    const listed = (await (await fetch(new URL('/jobs.json', printer.pageUrl))).json()) as {
      text: string;
    }[];
    expect(listed[0]?.text).toContain('Corvan Court');
    // Had the probe been kept as a job, it would be number 2 and answer here.
    expect((await fetch(new URL('/jobs/2.png', printer.pageUrl))).status).toBe(404);
  });

  /** A line spacing of 255 dots, then `count` line feeds. */
  const lineFeeds = (count: number) => {
    // The whole array starts as line feeds, then the first three bytes are overwritten by the
    // spacing command, leaving exactly `count` feeds. With 50,000 feeds of 255 dots the sheet is
    // 12,750,000 dots long, from a job of 50,003 bytes.
    const bytes = new Uint8Array(3 + count).fill(0x0a);
    bytes.set([0x1b, 0x33, 0xff]);
    return bytes;
  };

  it.each([
    { title: 'a sheet far beyond what memory holds', bytes: lineFeeds(50_000) },
    // 10 million dots long: 3.9 GB of dots that could be held, then drawn into a PNG
    { title: 'a 40 kB job feeding a sheet of gigabytes', bytes: lineFeeds(40_000) },
  ])('answers for a job it cannot draw without going down: $title', async ({ bytes }) => {
    printer = await startVirtualPrinter({ port: 0 });
    await print(printer.port, bytes);
    await printer.nextJob({ after: 0 });
    const statuses: Record<string, number> = {};
    for (const path of ['/', '/jobs.json', '/jobs/1.png', '/jobs/1.txt', '/jobs/1.bin']) {
      statuses[path] = (await fetch(new URL(path, printer.pageUrl))).status;
    }
    // The page and the JSON list draw through `jobText`, which turns a failure into a message, so
    // they still answer 200. The picture and text routes let the error reach the request handler,
    // which answers 500, and the raw bytes are never rendered.
    expect(statuses).toEqual({
      '/': 200,
      '/jobs.json': 200,
      '/jobs/1.png': 500,
      '/jobs/1.txt': 500,
      '/jobs/1.bin': 200,
    });
    expect(await (await fetch(printer.pageUrl)).text()).toContain('cannot be drawn');
    // A good job after it is drawn as ever.
    await print(printer.port, receipt());
    await printer.nextJob({ after: 1 });
    expect(await (await fetch(new URL('/jobs/2.txt', printer.pageUrl))).text()).toContain(
      'Corvan Court',
    );
  });

  it('cuts a job off at the size limit and marks it incomplete', async () => {
    printer = await startVirtualPrinter({ port: 0, maxJobBytes: 10 });
    // Asked for before sending, because the default `after` is the number of jobs at the time of
    // the call. Asked afterwards, it would wait for a second job and time out.
    const next = printer.nextJob();
    // The printer destroys the connection at the limit, so the sender may see an error; only the
    // kept job matters here.
    await print(printer.port, new Uint8Array(100)).catch(() => undefined);
    const job = await next;
    expect(job.bytes.length).toBe(10);
    expect(job.complete).toBe(false);
  });

  // The limit is inclusive. For 11 bytes in one chunk the printer keeps 11 - (11 - 10) = 10 and
  // marks the job incomplete.
  it.each([
    { title: 'a job of exactly the limit is kept whole', sent: 10, kept: 10, complete: true },
    { title: 'a job one byte over it is cut off', sent: 11, kept: 10, complete: false },
  ])('$title', async ({ sent, kept, complete }) => {
    printer = await startVirtualPrinter({ port: 0, maxJobBytes: 10 });
    const next = printer.nextJob();
    await print(printer.port, new Uint8Array(sent).fill(0x41)).catch(() => undefined);
    const job = await next;
    expect({ size: job.bytes.length, complete: job.complete }).toEqual({ size: kept, complete });
  });

  it('marks a job whose sender reset the connection incomplete, on its page too', async () => {
    printer = await startVirtualPrinter({ port: 0 });
    await print(printer.port, receipt());
    const next = printer.nextJob({ after: 1 });
    await new Promise<void>((resolve) => {
      const socket = connect(printer?.port ?? 0, '127.0.0.1', () => {
        // The pause gives the bytes time to arrive before the reset. A reset with nothing received
        // would leave no job, and `nextJob` would time out.
        socket.write(receipt(), () => setTimeout(() => socket.resetAndDestroy(), 50));
      });
      // Without a listener, an error event on this socket would be thrown as an uncaught
      // exception.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
    });
    expect((await next).complete).toBe(false);
    expect(printer.jobs.map((job) => job.complete)).toEqual([true, false]);
    const page = await (await fetch(printer.pageUrl)).text();
    // Newest first: the cut-off job heads the page, marked; the whole one is not marked.
    expect(page.indexOf('<h2>Job 2 (incomplete)</h2>')).toBeGreaterThan(-1);
    expect(page.indexOf('<h2>Job 2 (incomplete)</h2>')).toBeLessThan(
      page.indexOf('<h2>Job 1</h2>'),
    );
  });

  it('forgets its jobs when cleared and numbers the next one 1 again', async () => {
    printer = await startVirtualPrinter({ port: 0 });
    await print(printer.port, receipt());
    await printer.nextJob({ after: 0 });
    // Job ids come from the list's length, so emptying it restarts both the numbering and the
    // positions that `after` counts.
    printer.clear();
    expect(printer.jobs).toHaveLength(0);
    expect(await (await fetch(printer.pageUrl)).text()).toContain('No receipts yet.');
    await print(printer.port, Uint8Array.from([0x41, 0x0a]));
    expect((await printer.nextJob({ after: 0 })).id).toBe(1);
    expect(await (await fetch(new URL('/jobs/1.txt', printer.pageUrl))).text()).toBe('A\n');
  });

  it('refuses to listen anywhere but loopback', async () => {
    await expect(startVirtualPrinter({ host: '0.0.0.0', port: 0 })).rejects.toThrow(/loopback/);
  });

  it('a page port already taken fails the start and leaves the printer port free', async () => {
    const listen = async (port: number) => {
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', resolve);
      });
      const address = server.address();
      return { server, port: typeof address === 'object' && address !== null ? address.port : 0 };
    };
    const closeServer = (server: Server) =>
      new Promise<void>((resolve) => server.close(() => resolve()));
    // One server keeps its port occupied; the other is closed again just to learn a port number
    // that is free.
    const taken = await listen(0);
    const free = await listen(0);
    await closeServer(free.server);
    try {
      // The printer port is bound before the page port fails, so the start has to release it
      // before rejecting. Binding the same port again below proves that it did.
      await expect(startVirtualPrinter({ port: free.port, httpPort: taken.port })).rejects.toThrow(
        /EADDRINUSE/,
      );
      // A second start on the same printer port (the operator picks another page port) works.
      const again = await listen(free.port);
      await closeServer(again.server);
    } finally {
      await closeServer(taken.server);
    }
  });
});
