import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A stand-in for pdf.js: each getDocument answers a loading task whose document opens (with
 * `pages` pages) or fails as the case says, and records whether the task was destroyed (which is
 * what ends the worker pdf.js starts for it).
 */
interface FakeTask {
  destroyed: boolean;
  pagesAsked: number[];
}

const fake = vi.hoisted(() => ({
  tasks: [] as FakeTask[],
  /** What each getDocument was handed. */
  params: [] as { data: Uint8Array; isEvalSupported?: boolean }[],
  open: (() => Promise.reject(new Error('unset'))) as (task: FakeTask) => Promise<unknown>,
  /** The library's chunk cannot be fetched (the network went away). */
  unreachable: false,
}));

/** The mocked library; its chunk fails to load while `fake.unreachable` is set. */
const pdfjsModule = vi.hoisted(() => () => {
  if (fake.unreachable) throw new Error('Failed to fetch dynamically imported module');
  return {
    GlobalWorkerOptions: { workerSrc: '' },
    getDocument: (params: { data: Uint8Array; isEvalSupported?: boolean }) => {
      fake.params.push(params);
      const task: FakeTask = { destroyed: false, pagesAsked: [] };
      fake.tasks.push(task);
      return {
        promise: fake.open(task),
        destroy: async () => {
          task.destroyed = true;
        },
      };
    },
  };
});
vi.mock('pdfjs-dist', () => pdfjsModule());
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: 'pdf.worker.js' }));

const { renderPdfPages } = await import('./pdfjs_loader');

/**
 * A document of `pages` pages; page `failing` (if any) fails to draw. As in pdf.js, destroying
 * the document destroys its loading task.
 */
function document(
  task: FakeTask,
  pages: number,
  failing?: number,
  size: { width: number; height: number } = { width: 100, height: 200 },
) {
  return {
    numPages: pages,
    destroy: async () => {
      task.destroyed = true;
    },
    getPage: async (n: number) => {
      task.pagesAsked.push(n);
      return {
        getViewport: ({ scale }: { scale: number }) => ({
          width: size.width * scale,
          height: size.height * scale,
        }),
        render: () => ({
          promise: n === failing ? Promise.reject(new Error('bad page')) : Promise.resolve(),
        }),
      };
    },
  };
}

const canvas = () => ({ style: {} }) as HTMLCanvasElement;

beforeEach(() => {
  fake.tasks = [];
  fake.params = [];
});

describe('pdf.js documents are destroyed whatever the invoice holds', () => {
  const cases: { title: string; open: (task: FakeTask) => Promise<unknown>; fails: boolean }[] = [
    { title: 'a PDF', open: async (t) => document(t, 2), fails: false },
    // pdf.js refuses 0 bytes and text alike while opening the document
    {
      title: 'bytes that are no PDF',
      open: () => Promise.reject(new Error('Invalid PDF')),
      fails: true,
    },
    { title: 'a page that cannot be drawn', open: async (t) => document(t, 3, 2), fails: true },
  ];
  for (const { title, open, fails } of cases) {
    it(title, async () => {
      fake.open = open;
      const drawing = renderPdfPages(new Uint8Array([1]), 100, 1, canvas);
      if (fails) await expect(drawing).rejects.toThrow();
      else await expect(drawing).resolves.toBe(2);
      expect(fake.tasks.map((t) => t.destroyed)).toEqual([true]);
    });
  }
});

describe('what pdf.js is handed', () => {
  it('a copy of the bytes (pdf.js takes over its buffer) and no leave to compile the content', async () => {
    fake.open = async (t) => document(t, 1);
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await renderPdfPages(bytes, 100, 1, canvas);
    const [given] = fake.params;
    expect(given?.isEvalSupported).toBe(false);
    expect(Array.from(given?.data ?? [])).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(given?.data.buffer).not.toBe(bytes.buffer);
  });
});

describe('pdf.js that could not be fetched', () => {
  it('is fetched again on the next invoice instead of failing every later one', async () => {
    fake.unreachable = true;
    // a loader that has not fetched pdf.js yet, over a library not fetched yet
    vi.doMock('pdfjs-dist', () => pdfjsModule());
    vi.resetModules();
    const fresh = await import('./pdfjs_loader');
    try {
      await expect(fresh.loadPdfJs()).rejects.toThrow();
    } finally {
      fake.unreachable = false;
    }
    fake.open = async (t) => document(t, 1);
    await expect(fresh.renderPdfPages(new Uint8Array([1]), 100, 1, canvas)).resolves.toBe(1);
  });
});

describe('drawing called off (the printer screen closed)', () => {
  it('before pdf.js was ready: no document is opened', async () => {
    const controller = new AbortController();
    controller.abort();
    fake.open = async (t) => document(t, 5);
    await expect(
      renderPdfPages(new Uint8Array([1]), 100, 1, canvas, controller.signal),
    ).rejects.toThrow();
    // an opening document would not hear of the call-off (it came before): it would be opened,
    // its worker busy, for a screen that is gone
    expect(fake.tasks).toEqual([]);
  });

  it('draws no further page and destroys the document at once', async () => {
    const controller = new AbortController();
    fake.open = async (t) => document(t, 50);
    const drawing = renderPdfPages(
      new Uint8Array([1]),
      100,
      1,
      (n) => {
        if (n === 1) controller.abort();
        return canvas();
      },
      controller.signal,
    );
    await expect(drawing).rejects.toThrow();
    const [task] = fake.tasks;
    expect(task?.destroyed).toBe(true);
    expect(task?.pagesAsked).toEqual([1]);
  });

  it('while the document is still opening', async () => {
    const controller = new AbortController();
    let opened: (value: unknown) => void = () => undefined;
    fake.open = (t) => new Promise((resolve) => (opened = () => resolve(document(t, 5))));
    const drawing = renderPdfPages(new Uint8Array([1]), 100, 1, canvas, controller.signal);
    await vi.waitFor(() => expect(fake.tasks).toHaveLength(1));
    controller.abort();
    expect(fake.tasks[0]?.destroyed).toBe(true);
    opened(undefined);
    await expect(drawing).rejects.toThrow();
    expect(fake.tasks[0]?.pagesAsked).toEqual([]);
  });
});

describe('the canvas of each page', () => {
  // A canvas beyond the browser's limits is not refused but left blank: the page would show as
  // an empty area. The sandbox's invoice of 1,000 lines is one page 164 points wide and 22,148
  // tall; 400 CSS pixels wide at a pixel ratio of 3 that was a canvas of 1,200 x 162,058.
  // What every engine draws: 32,767 pixels a side (Chromium 65,535), and 16,777,216 pixels in
  // all (Safari on iPhones and iPads, whatever the sides).
  const DRAWABLE_SIDE = 32_767;
  const DRAWABLE_AREA = 16_777_216;
  const CASES = [
    {
      title: 'a receipt-sized page is drawn at the full pixel ratio',
      page: { width: 164, height: 500 },
      ratio: 3,
      canvas: { width: 1200, height: 3658 },
    },
    {
      title: 'the page of a 1,000-line invoice stays within the drawable side',
      page: { width: 164, height: 22148 },
      ratio: 3,
      canvas: null,
    },
    {
      // 10,805 CSS pixels tall: within the side at a ratio of 3, but 1,200 x 32,415 in all
      title: 'the page of a 200-line invoice stays within the drawable area',
      page: { width: 164, height: 4430 },
      ratio: 3,
      canvas: null,
    },
    {
      title: 'a landscape page in an area wider than the drawable side stays within it',
      page: { width: 1000, height: 100 },
      width: 20_000,
      ratio: 2,
      canvas: null,
    },
  ];
  it.each(CASES)(
    '$title, at its full size on the screen',
    async ({ page, width = 400, ratio, canvas: drawn }) => {
      fake.open = async (t) => document(t, 1, undefined, page);
      const canvases: HTMLCanvasElement[] = [];
      await renderPdfPages(new Uint8Array([1]), width, ratio, () => {
        const made = canvas();
        canvases.push(made);
        return made;
      });
      const [only] = canvases;
      if (only === undefined) throw new Error('no canvas');
      if (drawn !== null) expect({ width: only.width, height: only.height }).toEqual(drawn);
      expect(Math.max(only.width, only.height)).toBeLessThanOrEqual(DRAWABLE_SIDE);
      expect(only.width * only.height).toBeLessThanOrEqual(DRAWABLE_AREA);
      const cssHeight = Math.floor((page.height * width) / page.width);
      expect(only.style.width).toBe(`${width}px`);
      expect(Math.abs(parseFloat(only.style.height) - cssHeight)).toBeLessThanOrEqual(1);
    },
  );
});
