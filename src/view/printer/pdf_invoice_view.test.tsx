import { StrictMode } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterMessages } from '../../view_model/printer/printer_messages';
import { PdfInvoiceView, type PdfRenderer } from './pdf_invoice_view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A renderer that draws `pages` pages, each into the canvas the view hands it. */
const drawing =
  (pages: number): PdfRenderer =>
  async (_bytes, _width, _ratio, canvasFor) => {
    for (let n = 1; n <= pages; n += 1) {
      await Promise.resolve();
      canvasFor(n);
    }
    return pages;
  };

describe('invoice view', () => {
  it('shows each page of the invoice once, also when the effect runs twice on mounting', async () => {
    render(
      <StrictMode>
        <PdfInvoiceView
          load={async () => new Uint8Array([0x25, 0x50, 0x44, 0x46])}
          render={drawing(2)}
        />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('invoice').dataset.pages).toBe('2'));
    expect(screen.getAllByRole('img').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Invoice page 1',
      'Invoice page 2',
    ]);
  });

  it('a document without pages says it cannot be shown instead of leaving the area blank', async () => {
    // pdf.js opens a file whose page tree is empty and reports 0 pages without failing
    render(<PdfInvoiceView load={async () => new Uint8Array([0x25])} render={drawing(0)} />);
    expect(await screen.findByText(PrinterMessages.invoiceUnreadable)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    {
      title: 'as wide as the area, at the pixel ratio of the screen',
      area: 320,
      ratio: 2,
      drawn: [320, 2],
    },
    { title: 'at 400 pixels where the area has no width yet', area: 0, ratio: 3, drawn: [400, 3] },
  ])('draws the pages $title', async ({ area, ratio, drawn }) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(area);
    vi.stubGlobal('devicePixelRatio', ratio);
    const asked: number[][] = [];
    const recording: PdfRenderer = async (_bytes, width, pixelRatio, canvasFor) => {
      asked.push([width, pixelRatio]);
      canvasFor(1);
      return 1;
    };
    render(<PdfInvoiceView load={async () => new Uint8Array([0x25])} render={recording} />);
    await waitFor(() => expect(screen.getByTestId('invoice').dataset.pages).toBe('1'));
    expect(asked).toEqual([drawn]);
  });

  it('calls off drawing when the screen closes, so pdf.js lets go of the document at once', async () => {
    let given: AbortSignal | undefined;
    const never: PdfRenderer = (_bytes, _width, _ratio, _canvasFor, signal) => {
      given = signal;
      return new Promise<number>(() => undefined);
    };
    const { unmount } = render(
      <PdfInvoiceView load={async () => new Uint8Array([0x25])} render={never} />,
    );
    await waitFor(() => expect(given).toBeDefined());
    expect(given?.aborted).toBe(false);
    unmount();
    expect(given?.aborted).toBe(true);
  });
});
