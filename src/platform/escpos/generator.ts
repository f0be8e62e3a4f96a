/**
 * The receipt generator: each call records one command (see commands.ts), checked at once so a
 * bad receipt fails where it is built; `bytes()` turns the whole list into ESC/POS at the end.
 *
 * The generator works for 58 mm paper: 372 printable dots, 32 characters per line in font A and
 * 42 in font B (see columns.ts for the row grid).
 */
import type { Column, EscPosCommand, PrintStyle, RgbaImage } from './commands';
import { PLAIN } from './commands';
import { GRID_UNITS } from './columns';
import { encodeCommands } from './encoder';
import { EscPosError, EscPosErrorCode } from './escpos_error';
import { codeTableNumber, type PrinterProfile } from './profile';
import { checkImage } from './raster';

export class EscPosGenerator {
  readonly profile: PrinterProfile;
  private readonly list: EscPosCommand[] = [];

  constructor(profile: PrinterProfile) {
    this.profile = profile;
  }

  get commands(): readonly EscPosCommand[] {
    return this.list;
  }

  /** ESC t n with the profile's number for `name`, which becomes the global code table. */
  setGlobalCodeTable(name: string): this {
    codeTableNumber(this.profile, name);
    return this.add({ type: 'codeTable', name });
  }

  /** A centred raster image at its own size. */
  image(image: RgbaImage): this {
    checkImage(image);
    return this.add({ type: 'image', image });
  }

  /** ESC d n. */
  feed(lines: number): this {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) {
      throw new EscPosError(EscPosErrorCode.badFeed, String(lines));
    }
    return this.add({ type: 'feed', lines });
  }

  /** A line of 30 "-", left-aligned, not bold, no font named. */
  ruler(): this {
    return this.add({ type: 'ruler' });
  }

  text(text: string, style: PrintStyle = PLAIN): this {
    return this.add({ type: 'text', text, style });
  }

  /** A row of columns whose widths are whole units adding up to 12. */
  row(columns: readonly Column[]): this {
    const total = columns.reduce((sum, column) => sum + column.width, 0);
    const units = columns.every(
      (column) => Number.isInteger(column.width) && column.width >= 1 && column.width <= 12,
    );
    if (!units || total !== GRID_UNITS) {
      throw new EscPosError(EscPosErrorCode.badColumns, columns.map((c) => c.width).join('+'));
    }
    return this.add({ type: 'row', columns: columns.map((column) => ({ ...column })) });
  }

  /** Five LF, then GS V 0x30 (full cut). */
  cut(): this {
    return this.add({ type: 'cut' });
  }

  bytes(): Uint8Array {
    return encodeCommands(this.list, this.profile);
  }

  private add(command: EscPosCommand): this {
    this.list.push(command);
    return this;
  }
}
