export type { Align, Column, EscPosCommand, Font, PrintStyle, RgbaImage } from './commands';
export { PLAIN, style } from './commands';
export { EscPosError, EscPosErrorCode } from './escpos_error';
export { EscPosGenerator } from './generator';
export { encodeCommands } from './encoder';
export type { PrinterProfile } from './profile';
export { codeTableNumber, loadProfile, profileNames } from './profile';
export { encodeText, isPrintable, unprintableCharacters } from './text_encoding';
export { charWidth, columnCapacity, columnSpan, startPosition } from './columns';
