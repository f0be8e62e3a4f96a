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
  open: (() => Promise.reject(new Error('unset'))) as (task: FakeTask) => Promise<unknown>,
}));

vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: { workerSrc: '' },
  getDocument: () => {
    const task: FakeTask = { destroyed: false, pagesAsked: [] };
    fake.tasks.push(task);
    return {
      promise: fake.open(task),
      destroy: async () => {
        task.destroyed = true;
      },
    };
  },
}));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: 'pdf.worker.js' }));

const { renderPdfPages } = await import('./pdfjs_loader');

/**
 * A document of `pages` pages; page `failing` (if any) fails to draw. As in pdf.js, destroying
 * the document destroys its loading task.
 */
function document(task: FakeTask, pages: number, failing?: number) {
  return {
    numPages: pages,
    destroy: async () => {
      task.destroyed = true;
    },
    getPage: async (n: number) => {
      task.pagesAsked.push(n);
      return {
        getViewport: ({ scale }: { scale: number }) => ({
          width: 100 * scale,
          height: 200 * scale,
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

describe('drawing called off (the printer screen closed)', () => {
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
