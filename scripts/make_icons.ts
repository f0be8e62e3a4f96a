/**
 * Draws the module's app icons into public/icons/: a white till receipt with a torn edge on the
 * accent red, as PNGs for the web app manifest (192 and 512, and a 512 "maskable" one whose
 * receipt stays inside the safe circle of radius 0.4), a 180 touch icon and the same drawing as
 * SVG. The shapes are defined once and both outputs are made from them.
 *
 *   node --import tsx scripts/make_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'fast-png';

const RED: readonly [number, number, number] = [0xe2, 0x12, 0x21];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];

interface Layout {
  /** Corner radius of the background (0 for a full square, as maskable icons need). */
  readonly corner: number;
  /** Size of the receipt relative to the standard drawing. */
  readonly scale: number;
}

/** The receipt in the unit square: its body, the teeth of the torn edge and the printed lines. */
function receiptShapes(scale: number) {
  const at = (v: number) => 0.5 + (v - 0.5) * scale;
  const left = at(0.3);
  const right = at(0.7);
  const top = at(0.18);
  const bottom = at(0.76);
  const teeth = 5;
  const toothWidth = (right - left) / teeth;
  const toothDepth = 0.06 * scale;
  const lines = [
    { x0: at(0.37), x1: at(0.63), y: at(0.3), h: 0.04 * scale },
    { x0: at(0.37), x1: at(0.58), y: at(0.39), h: 0.04 * scale },
    { x0: at(0.37), x1: at(0.63), y: at(0.48), h: 0.04 * scale },
    { x0: at(0.45), x1: at(0.63), y: at(0.59), h: 0.07 * scale },
  ];
  return { left, right, top, bottom, teeth, toothWidth, toothDepth, lines };
}

function colourAt(x: number, y: number, layout: Layout): readonly number[] | null {
  const { corner } = layout;
  // Background: a rounded square (outside its corners: transparent).
  const cx = Math.min(Math.max(x, corner), 1 - corner);
  const cy = Math.min(Math.max(y, corner), 1 - corner);
  if ((x - cx) ** 2 + (y - cy) ** 2 > corner ** 2) return null;

  const r = receiptShapes(layout.scale);
  if (x >= r.left && x <= r.right && y >= r.top) {
    for (const line of r.lines) {
      if (x >= line.x0 && x <= line.x1 && y >= line.y && y <= line.y + line.h) return RED;
    }
    if (y <= r.bottom) return WHITE;
    // The torn edge: each tooth is a triangle pointing down from the bottom of the body.
    const phase = ((x - r.left) / r.toothWidth) % 1;
    const depth = r.toothDepth * (1 - Math.abs(phase * 2 - 1));
    if (y <= r.bottom + depth) return WHITE;
  }
  return RED;
}

/** RGBA pixels with 4x4 supersampling, so edges are smooth. */
function render(size: number, layout: Layout): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = colourAt(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            layout,
          );
          if (colour === null) continue;
          red += colour[0] ?? 0;
          green += colour[1] ?? 0;
          blue += colour[2] ?? 0;
          alpha += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (alpha > 0) {
        data[offset] = Math.round(red / alpha);
        data[offset + 1] = Math.round(green / alpha);
        data[offset + 2] = Math.round(blue / alpha);
      }
      data[offset + 3] = Math.round((alpha / (samples * samples)) * 255);
    }
  }
  return data;
}

function svg(layout: Layout): string {
  const r = receiptShapes(layout.scale);
  const n = (v: number) => +(v * 512).toFixed(2);
  let edge = '';
  for (let i = r.teeth - 1; i >= 0; i -= 1) {
    const x0 = r.left + i * r.toothWidth;
    edge += ` L${n(x0 + r.toothWidth / 2)} ${n(r.bottom + r.toothDepth)} L${n(x0)} ${n(r.bottom)}`;
  }
  const body =
    `M${n(r.left)} ${n(r.top)} L${n(r.right)} ${n(r.top)} L${n(r.right)} ${n(r.bottom)}` +
    `${edge} Z`;
  const lines = r.lines
    .map(
      (l) =>
        `<rect x="${n(l.x0)}" y="${n(l.y)}" width="${n(l.x1 - l.x0)}" height="${n(l.h)}" fill="#E21221"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="${n(layout.corner)}" fill="#E21221"/>` +
    `<path d="${body}" fill="#FFFFFF"/>${lines}</svg>\n`
  );
}

const folder = join(new URL('..', import.meta.url).pathname, 'public', 'icons');
mkdirSync(folder, { recursive: true });
const standard: Layout = { corner: 0.2, scale: 1 };
const maskable: Layout = { corner: 0, scale: 0.8 };
const outputs: Array<[string, number, Layout]> = [
  ['icon-192.png', 192, standard],
  ['icon-512.png', 512, standard],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon-180.png', 180, maskable],
];
for (const [name, size, layout] of outputs) {
  const png = encode({ width: size, height: size, data: render(size, layout), channels: 4 });
  writeFileSync(join(folder, name), png);
}
writeFileSync(join(folder, 'icon.svg'), svg(standard));
console.log(`icons written to ${folder}`);
