/**
 * Draws the sandbox's catalogue images: small PNG tiles, each a soft two-tone background with a
 * round plate and a motif, so the home screens show real images from the image prefix. Run once
 * with `npx tsx sandbox/make_images.ts` when the set changes; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'fast-png';

type Rgb = readonly [number, number, number];
type Motif = 'cup' | 'glass' | 'bun' | 'slice' | 'bowl' | 'stripes';

interface Tile {
  readonly name: string;
  readonly back: Rgb;
  readonly plate: Rgb;
  readonly motif: Motif;
}

export const IMAGE_TILES: readonly Tile[] = [
  { name: 'hot_drinks.png', back: [120, 72, 48], plate: [245, 230, 210], motif: 'cup' },
  { name: 'bakery.png', back: [214, 160, 90], plate: [252, 240, 220], motif: 'bun' },
  { name: 'sweets.png', back: [200, 90, 140], plate: [255, 235, 245], motif: 'slice' },
  { name: 'tea.png', back: [90, 130, 60], plate: [240, 250, 230], motif: 'cup' },
  { name: 'coffee.png', back: [70, 45, 30], plate: [230, 215, 200], motif: 'cup' },
  { name: 'juice.png', back: [240, 150, 30], plate: [255, 245, 215], motif: 'glass' },
  { name: 'croissant.png', back: [190, 130, 60], plate: [250, 235, 205], motif: 'bun' },
  { name: 'cake.png', back: [110, 60, 40], plate: [250, 225, 230], motif: 'slice' },
  { name: 'soup.png', back: [200, 60, 40], plate: [250, 240, 225], motif: 'bowl' },
  { name: 'kunafa.png', back: [230, 120, 40], plate: [255, 240, 200], motif: 'stripes' },
];

const SIZE = 96;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;
}

function motifAt(motif: Motif, x: number, y: number): boolean {
  const cx = x - SIZE / 2;
  const cy = y - SIZE / 2;
  switch (motif) {
    case 'cup':
      return (
        (cx > -16 && cx < 12 && cy > -10 && cy < 16) || (cx >= 12 && cx < 20 && cy > -4 && cy < 8)
      );
    case 'glass':
      return Math.abs(cx) < 10 + (cy + 18) / 6 && cy > -18 && cy < 18;
    case 'bun':
      return (cx * cx) / 500 + (cy * cy) / 200 < 1;
    case 'slice':
      return cy > -14 && cy < 14 && Math.abs(cx) < 20 - (cy + 14) / 2;
    case 'bowl':
      return cy > -2 && cx * cx + cy * cy < 400;
    case 'stripes':
      return Math.abs(cx) < 22 && Math.abs(cy) < 14 && Math.floor((cx + cy + 40) / 6) % 2 === 0;
  }
}

export function drawTile(tile: Tile): Uint8Array {
  const data = new Uint8Array(SIZE * SIZE * 3);
  const ink = mix(tile.back, [0, 0, 0], 0.25);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let colour = mix(tile.back, [255, 255, 255], (y / SIZE) * 0.35);
      const dx = x - SIZE / 2;
      const dy = y - SIZE / 2;
      if (dx * dx + dy * dy < 36 * 36) colour = tile.plate;
      if (motifAt(tile.motif, x, y)) colour = ink;
      data.set(colour, (y * SIZE + x) * 3);
    }
  }
  return encode({ width: SIZE, height: SIZE, data, channels: 3, depth: 8 });
}

if (process.argv[1]?.endsWith('make_images.ts')) {
  const folder = join(import.meta.dirname, 'images');
  for (const tile of IMAGE_TILES) writeFileSync(join(folder, tile.name), drawTile(tile));
  console.log(`Wrote ${IMAGE_TILES.length} images to ${folder}`);
}
