/*
 * Checks which languages have their control texts at once and which must load them first, and that
 * a loaded table is kept.
 */
import { describe, expect, it } from 'vitest';
import { controlTextsNow, loadControlTexts } from './control_texts';

describe('the toolkit control texts by language', () => {
  it.each(['en', 'ms'])('has "%s" at once, as the toolkit English', (code) => {
    expect(controlTextsNow(code)).toEqual({});
  });

  it.each(['fa', 'ar', 'hi'])('loads "%s" on first use, then has it at once', async (code) => {
    // Each language has a single row because loaded tables stay for the whole file: a second "fa"
    // row would already find one here.
    expect(controlTextsNow(code)).toBeUndefined();
    const table = await loadControlTexts(code);
    const pagination = table.components?.MuiTablePagination?.defaultProps;
    // A translated label, not the toolkit's English.
    expect(pagination?.labelRowsPerPage).toBeTruthy();
    expect(pagination?.labelRowsPerPage).not.toBe('Rows per page:');
    expect(controlTextsNow(code)).toBe(table);
  });
});
