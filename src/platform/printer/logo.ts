/**
 * The receipt logo, assets/images/tillora_black_logo.png, decoded to pixels once per run. The
 * bundler gives the asset's address (or inlines it as a data: URL); the bytes are fetched from
 * there and decoded by the same PNG decoder in every environment.
 */
import logoUrl from '../../../assets/images/tillora_black_logo.png?url';
import type { RgbaImage } from '../escpos';
import { decodePng } from '../png';

let decoded: Promise<RgbaImage> | undefined;

export async function fetchAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The asset ${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export function loadReceiptLogo(
  load: (url: string) => Promise<Uint8Array> = fetchAsset,
): Promise<RgbaImage> {
  decoded ??= load(logoUrl).then((bytes) => decodePng(bytes));
  decoded.catch(() => (decoded = undefined));
  return decoded;
}
