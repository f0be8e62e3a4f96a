/**
 * The receipt logo, assets/images/tillora_black_logo.png, decoded to pixels once per run. The
 * bundler gives the asset's address, or inlines a small asset as a data: URL; a data: URL is
 * decoded here rather than fetched (the page's security policy allows connections to its own
 * origin only), anything else is fetched from the page's origin. The same PNG decoder runs in
 * every environment.
 */
import logoUrl from '../../../assets/images/tillora_black_logo.png?url';
import type { RgbaImage } from '../escpos';
import { base64ToBytes } from '../host/base64';
import { decodePng } from '../png';

/** The bytes of a base64 data: URL, or null for any other address. */
export function dataUrlBytes(url: string): Uint8Array | null {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(url);
  return match === null ? null : base64ToBytes(match[1] ?? '');
}

let decoded: Promise<RgbaImage> | undefined;

export async function fetchAsset(url: string): Promise<Uint8Array> {
  const inline = dataUrlBytes(url);
  if (inline !== null) return inline;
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
