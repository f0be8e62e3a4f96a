/**
 * Screenshots for the documentation. A normal test run writes them under test-results/ so that it
 * leaves the working tree as it was; `TILLORA_DOC_SCREENSHOTS=1 npm test` (or a single suite run
 * with it) refreshes the pictures in docs/screenshots/.
 */
import { join } from 'node:path';

export function docScreenshotPath(name: string): string {
  const folder =
    process.env['TILLORA_DOC_SCREENSHOTS'] === '1'
      ? join('docs', 'screenshots')
      : join('test-results', 'screenshots');
  return join(folder, name);
}
