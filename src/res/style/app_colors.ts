/** The module's colours. Title bars, the progress indicator and badges use the accent colour. */
export const AppColors = {
  /** 0xFFE21221 */
  accent: '#E21221',
  /** Prices on product tiles and cart rows. */
  priceRed: '#C62828',
  /** Labels and empty-state messages. */
  grey: '#757575',
  /** The dashes of `LineSeparator`: 0xFF9B9B9B. */
  separator: '#9B9B9B',
  /**
   * Fill of the selected category row on the tablet form: the lightest grey on which the accent
   * coloured name keeps a contrast of 4.5:1 (on #E0E0E0 it had 3.7:1).
   */
  selectedFill: '#F8F8F8',
  /** Behind product tiles. */
  canvas: '#F4F4F4',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The module's font stack: Urbanist first, then faces that cover Arabic, Persian and Devanagari. */
export const FONT_FAMILY =
  "Urbanist, 'Noto Sans', 'Noto Sans Arabic', 'Noto Naskh Arabic', 'Noto Sans Devanagari', sans-serif";
