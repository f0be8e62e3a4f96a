import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../host/base64';
import { dataUrlBytes, loadReceiptLogo } from './logo';

const LOGO = new URL('../../../assets/images/tillora_black_logo.png', import.meta.url);

describe('receipt logo', () => {
  it('decodes the asset: 192 x 64, black on a transparent ground', async () => {
    const bytes = readFileSync(LOGO);
    const logo = await loadReceiptLogo(async () => new Uint8Array(bytes));
    expect([logo.width, logo.height]).toEqual([192, 64]);
    const alphas = new Set<number>();
    for (let i = 3; i < logo.rgba.length; i += 4) alphas.add(logo.rgba[i] ?? -1);
    expect([...alphas].sort()).toEqual([0, 255]);
  });

  it.each([
    {
      title: 'a base64 data: URL is decoded without a fetch',
      url: `data:image/png;base64,${bytesToBase64(Uint8Array.of(1, 2, 250))}`,
      want: [1, 2, 250],
    },
    { title: 'an ordinary address is left to fetch', url: '/assets/logo.png', want: null },
  ])('$title', ({ url, want }) => {
    const bytes = dataUrlBytes(url);
    expect(bytes === null ? null : Array.from(bytes)).toEqual(want);
  });
});
