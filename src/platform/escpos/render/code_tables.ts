/**
 * Printer bytes back to characters, by the code table selected with ESC t. Table 16 is Windows
 * code page 1252 (the receipt's); other tables are read as ISO 8859-1, which they share for
 * printable ASCII.
 */
const CP1252_80_9F = [
  '€',
  '\ufffd',
  '‚',
  'ƒ',
  '„',
  '…',
  '†',
  '‡',
  'ˆ',
  '‰',
  'Š',
  '‹',
  'Œ',
  '\ufffd',
  'Ž',
  '\ufffd',
  '\ufffd',
  '‘',
  '’',
  '“',
  '”',
  '•',
  '–',
  '—',
  '˜',
  '™',
  'š',
  '›',
  'œ',
  '\ufffd',
  'ž',
  'Ÿ',
];

export const CP1252_TABLE = 16;

export function decodeByte(byte: number, table: number): string {
  if (table === CP1252_TABLE && byte >= 0x80 && byte <= 0x9f) {
    return CP1252_80_9F[byte - 0x80] ?? '\ufffd';
  }
  return String.fromCharCode(byte);
}
