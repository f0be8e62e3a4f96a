/*
 * Checks that the hook shows English while a table loads, renders again when it arrives, and
 * follows a change of language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { TOOLKIT_ENGLISH } from './control_texts';
import { useControlTexts } from './use_control_texts';

afterEach(cleanup);

describe('useControlTexts', () => {
  it('gives English at once, then draws again with the table of the language once it has come', async () => {
    const { result } = renderHook(() => useControlTexts('fa'));
    // Holds only while no earlier test in this file has loaded "fa".
    expect(result.current).toBe(TOOLKIT_ENGLISH);
    await waitFor(() => expect(result.current).not.toBe(TOOLKIT_ENGLISH));
    const pagination = result.current.components?.MuiTablePagination?.defaultProps;
    expect(pagination?.labelRowsPerPage).not.toBe('Rows per page:');
  });

  it('follows a change of language', async () => {
    const { result, rerender } = renderHook(({ code }) => useControlTexts(code), {
      initialProps: { code: 'ar' },
    });
    // Without this wait the check after the change would prove nothing, since English also shows
    // before "ar" has loaded.
    await waitFor(() => expect(result.current).not.toBe(TOOLKIT_ENGLISH));
    rerender({ code: 'en' });
    expect(result.current).toBe(TOOLKIT_ENGLISH);
  });
});
