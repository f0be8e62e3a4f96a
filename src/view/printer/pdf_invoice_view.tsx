/**
 * The invoice PDF, as tall as the screen, its pages one under the other and scrollable. A file
 * pdf.js cannot read (the server answered something else), or one without pages, shows a short
 * message instead.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { MessageText } from '../../res/components/message_text';
import { PrinterMessages } from '../../view_model/printer/printer_messages';
import { renderPdfPages } from './pdfjs_loader';

export type PdfRenderer = typeof renderPdfPages;

export function PdfInvoiceView({
  load,
  render = renderPdfPages,
}: {
  load: () => Promise<Uint8Array>;
  render?: PdfRenderer;
}) {
  const pagesRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<{ status: 'loading' | 'failed' | 'shown'; pages: number }>({
    status: 'loading',
    pages: 0,
  });

  useEffect(() => {
    let live = true;
    const host = pagesRef.current;
    if (host === null) return undefined;
    // Each run draws into a container of its own: a run that was left (its effect cleaned up
    // while pages were still being drawn) never adds its pages to the next run's.
    const pagesOfThisRun = document.createElement('div');
    host.replaceChildren(pagesOfThisRun);
    // Closing the screen calls off drawing: pdf.js then lets go of the document and its worker
    // at once instead of drawing the remaining pages of a long invoice nobody sees.
    const drawing = new AbortController();
    (async () => {
      const bytes = await load();
      const width = Math.max(1, host.clientWidth || 400);
      const pages = await render(
        bytes,
        width,
        globalThis.devicePixelRatio || 1,
        (n) => {
          const canvas = document.createElement('canvas');
          canvas.setAttribute('role', 'img');
          canvas.setAttribute('aria-label', `Invoice page ${n}`);
          canvas.style.display = 'block';
          canvas.style.marginBottom = '8px';
          pagesOfThisRun.append(canvas);
          return canvas;
        },
        drawing.signal,
      );
      // pdf.js opens a file with an empty page tree without failing; shown, it would leave the
      // area blank as if that were the invoice.
      if (pages === 0) throw new Error('the document has no pages');
      if (live) setState({ status: 'shown', pages });
    })().catch((error: unknown) => {
      console.debug(`invoice not shown: ${String(error)}`);
      if (live) setState({ status: 'failed', pages: 0 });
    });
    return () => {
      live = false;
      drawing.abort();
      pagesOfThisRun.remove();
    };
  }, [load, render]);

  // The pages are drawn as wide as the area is before they are added. The scroll bar's room is
  // kept from the start, so the bar that tall pages bring (where it takes room, as on desktops)
  // does not narrow the area under pages already drawn and cut off their right edge.
  return (
    <Box
      data-testid="invoice"
      data-pages={state.pages}
      sx={{
        height: '100vh',
        overflowY: 'auto',
        scrollbarGutter: 'stable',
        position: 'relative',
        backgroundColor: '#f0f0f0',
      }}
    >
      {state.status === 'loading' && <CircularThemeProgressBar />}
      {state.status === 'failed' && <MessageText text={PrinterMessages.invoiceUnreadable} />}
      <Box ref={pagesRef} sx={{ display: state.status === 'failed' ? 'none' : 'block' }} />
    </Box>
  );
}
