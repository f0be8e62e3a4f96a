/** Test helpers: write expected byte strings readably, and show bytes as hex on failure. */

/** `b('1B 24 00 00', "abc", [0x0a])`: hex bytes and quoted ASCII text mixed, or raw byte arrays. */
export function b(...parts: (string | readonly number[])[]): number[] {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part !== 'string') {
      out.push(...part);
      continue;
    }
    for (const token of part.match(/"[^"]*"|\S+/g) ?? []) {
      if (token.startsWith('"')) {
        for (const char of token.slice(1, -1)) out.push(char.charCodeAt(0));
      } else {
        out.push(parseInt(token, 16));
      }
    }
  }
  return out;
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
