/**
 * pdf.js, loaded only when the printer screen has an invoice to show: the library and its worker
 * are separate chunks fetched on first use, and the worker's address is set explicitly (no
 * guessing from script tags).
 */
import type * as PdfJsModule from 'pdfjs-dist';

type PdfJs = typeof PdfJsModule;

let loading: Promise<PdfJs> | undefined;

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * The tallest (and widest) canvas a page is drawn into, in pixels. The browser does not refuse a
 * larger canvas, it leaves it blank (Chromium beyond 65,535 pixels a side, older engines beyond
 * 32,767): the invoice of an order of a few hundred lines, one page as tall as its content,
 * showed as an empty area at a phone's pixel ratio. Such a page is drawn at a lower resolution
 * and shown at its full size all the same.
 */
export const MAX_CANVAS_SIDE = 32_767;

/**
 * The most pixels a canvas holds in all. Safari on iPhones and iPads leaves a canvas beyond it
 * blank whatever its sides: the invoice of a couple of hundred lines, 1,200 x 32,415 at a pixel
 * ratio of 3, showed as an empty area there.
 */
export const MAX_CANVAS_AREA = 16_777_216;

/** `pixelRatio`, lowered as far as a page of this CSS size needs to fit both limits. */
function drawingRatio(cssWidth: number, cssHeight: number, pixelRatio: number): number {
  return Math.min(
    pixelRatio,
    MAX_CANVAS_SIDE / cssWidth,
    MAX_CANVAS_SIDE / cssHeight,
    Math.sqrt(MAX_CANVAS_AREA / (cssWidth * cssHeight)),
  );
}

/**
 * Draws every page of the PDF into its own canvas, `width` CSS pixels wide. The document, its
 * loading task and the worker pdf.js starts for it are destroyed when drawing ends, fails
 * (also when the bytes are no PDF at all) or is called off through `signal` (the screen closed).
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  width: number,
  pixelRatio: number,
  canvasFor: (page: number) => HTMLCanvasElement,
  signal?: AbortSignal,
): Promise<number> {
  const pdfjs = await loadPdfJs();
  signal?.throwIfAborted();
  // pdf.js takes ownership of the buffer it is given; hand it a copy. The file comes from the
  // server: pdf.js compiles none of its content (PostScript functions, fonts) into JavaScript.
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
  // A task whose document never opened keeps its worker until destroyed: one worker per
  // unreadable invoice otherwise, for the rest of the run.
  let destroyed = false;
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    void task.destroy();
  };
  signal?.addEventListener('abort', destroy);
  try {
    const document = await task.promise;
    for (let n = 1; n <= document.numPages; n += 1) {
      signal?.throwIfAborted();
      const page = await document.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const cssScale = width / base.width;
      const ratio = drawingRatio(width, base.height * cssScale, pixelRatio);
      const viewport = page.getViewport({ scale: cssScale * ratio });
      const canvas = canvasFor(n);
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      await page.render({ canvas, viewport }).promise;
    }
    signal?.throwIfAborted();
    return document.numPages;
  } finally {
    signal?.removeEventListener('abort', destroy);
    destroy();
  }
}
