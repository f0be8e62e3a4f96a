/** The virtual printer's web page: the received receipts, newest first, as text and paper. */
import { renderReceipt } from '../../src/platform/escpos/render';
import type { PrintJob } from './print_job';

/**
 * The text a job prints, or why it cannot be drawn (bytes from anybody may ask for a sheet
 * beyond what can be held in memory): one bad job never takes the printer's page down.
 */
export function jobText(bytes: Uint8Array): string {
  try {
    return renderReceipt(bytes).text;
  } catch (error) {
    return `(this job cannot be drawn: ${error instanceof Error ? error.message : String(error)})`;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function jobPage(jobs: readonly PrintJob[], address: string): string {
  const items = [...jobs]
    .reverse()
    .map((job) => {
      const text = jobText(job.bytes);
      const state = job.complete ? '' : ' (incomplete)';
      return `<section>
  <h2>Job ${job.id}${state}</h2>
  <p>${escapeHtml(job.receivedAt.toISOString())} · ${job.bytes.length} bytes ·
    <a href="/jobs/${job.id}.bin">bytes</a> · <a href="/jobs/${job.id}.txt">text</a></p>
  <div class="job"><img src="/jobs/${job.id}.png" alt="Receipt ${job.id}"><pre>${escapeHtml(text)}</pre></div>
</section>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Virtual printer ${escapeHtml(address)}</title>
<style>
  body { font-family: sans-serif; margin: 1.5rem; background: #eee; }
  .job { display: flex; gap: 1.5rem; align-items: flex-start; }
  img { background: #fff; box-shadow: 0 1px 4px #0004; image-rendering: pixelated; }
  pre { background: #fff; padding: .75rem; }
</style>
</head>
<body>
<h1>Virtual printer on ${escapeHtml(address)}</h1>
<p>${jobs.length === 0 ? 'No receipts yet.' : `${jobs.length} receipt(s) received.`}</p>
${items}
</body>
</html>
`;
}
