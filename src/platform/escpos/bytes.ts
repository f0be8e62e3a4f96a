/** The ESC/POS control bytes and command prefixes the generator and the renderer share. */
export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

/** Paper geometry the generator lays rows out on: 58 mm paper, 372 printable dots. */
export const PRINT_WIDTH = 372;
export const CHARS_PER_LINE_FONT_A = 32;
export const CHARS_PER_LINE_FONT_B = 42;

/** Characters in a ruler line. */
export const RULER_LENGTH = 30;
/** Line feeds sent before the cut so the last line clears the cutter. */
export const LINES_BEFORE_CUT = 5;
/** Pixel rows per raster band (ESC * 33 prints 24 dots high). */
export const BAND_HEIGHT = 24;
/** Line spacing, in dots, while raster bands are sent (ESC 3 16). */
export const RASTER_LINE_SPACING = 16;
/** A pixel prints as a dot when its luminance (0..255, over white paper) is below this. */
export const DARK_BELOW = 128;

export const ALIGN_CODE = { left: 0x30, center: 0x31, right: 0x32 } as const;
