import { StrictMode } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterMessages } from '../../view_model/printer/printer_messages';
import { PdfInvoiceView, type PdfRenderer } from './pdf_invoice_view';

afterEach(cleanup);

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
