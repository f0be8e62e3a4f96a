/**
 * Decoding a reply's body with the character set its content type names.
 *
 * UTF-8, US-ASCII and ISO-8859-1 are known under their usual (IANA) names. A reply without a
 * content type, without a charset parameter or with an unknown one is ISO-8859-1, the HTTP/1.1
 * default for text. One exception: JSON (application/json and every "+json" type) has no charset
 * parameter of its own and is UTF-8 by definition, so it decodes as UTF-8 when none is named;
 * ISO-8859-1 would garble every non-Latin product name.
 *
 * Bytes that are invalid in the named set become U+FFFD rather than failing the whole reply.
 */

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

interface MediaType {
  readonly type: string;
  readonly charset: string | undefined;
}

/** "Application/JSON; Charset=\"UTF-8\"" gives { type: "application/json", charset: "utf-8" }. */
export function parseContentType(header: string): MediaType {
  const [type = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    const name = parameter.slice(0, equals).trim().toLowerCase();
    if (name !== 'charset' || charset !== undefined) continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value.toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

function isJson(type: string): boolean {
  return type === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type);
}

/** The character set a reply with this content type header (or none) is decoded with. */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { type, charset } = parseContentType(contentType);
  if (charset === undefined) return isJson(type) ? 'utf-8' : 'iso-8859-1';
  // Own names only: "constructor" or "__proto__" are members of every object, not charsets.
  return Object.hasOwn(NAMES, charset) ? (NAMES[charset] ?? 'iso-8859-1') : 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8');

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return utf8.decode(bytes);
  // TextDecoder's "latin1" is windows-1252, which differs in 0x80-0x9F: map bytes directly.
  const ascii = charset === 'us-ascii';
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes = Array.from(bytes.subarray(start, start + CHUNK), (byte) =>
      ascii && byte > 0x7f ? 0xfffd : byte,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** The body text of a reply, decoded as its content type header says. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeText(bytes, charsetOf(contentType));
}
