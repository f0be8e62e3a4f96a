/**
 * The style cache of the right-to-left languages (Persian, Arabic): every rule the toolkit and the
 * screens' `sx` styles insert has its sides mirrored (margin-left becomes margin-right, left: 0
 * becomes right: 0, and so on), so that the toolkit's one-sided spacing (an icon button at the
 * start of a title bar, a list item's icon, a chip's delete icon) faces the way the text runs.
 * Logical properties (padding-inline, border-inline-start) and inline styles are left as they
 * are: they follow the document's direction by themselves.
 *
 * Loaded only when a right-to-left language is shown, together with its texts.
 */
import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

export const rightToLeftStyleCache = createCache({
  key: 'tillora-rtl',
  stylisPlugins: [prefixer, rtlPlugin],
});
