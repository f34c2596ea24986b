/**
 * The macOS file pasteboard (`NSFilenamesPboardType`) holds the copied files' absolute paths as
 * an XML property list. This reads the paths out of those bytes without a full XML parser.
 */

const PREDEFINED: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});

/** A `string` element that opens and closes on one line; its text may not contain "<". */
const STRING_ELEMENT = /<string>([^<\n\r]*)<\/string>/g;
const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/g;

function codePointText(code: number, original: string): string {
  // A reference to no valid character stays as written rather than becoming something else.
  if (!Number.isInteger(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return original;
  return String.fromCodePoint(code);
}

/** Decodes the five predefined entities and decimal and hexadecimal character references. */
export function decodeXmlText(text: string): string {
  return text.replace(REFERENCE, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return codePointText(parseInt(hex, 16), whole);
    if (dec !== undefined) return codePointText(parseInt(dec, 10), whole);
    return Object.prototype.hasOwnProperty.call(PREDEFINED, name!) ? PREDEFINED[name!]! : whole;
  });
}

/**
 * The paths listed in the pasteboard's property list, in order: the decoded text of every
 * `string` element that opens and closes on one line. No bytes, or none listed, gives [].
 */
export function parseFilenamesPlist(data: Uint8Array | string | null | undefined): string[] {
  if (data === null || data === undefined || data.length === 0) return [];
  const text = typeof data === 'string' ? data : new TextDecoder('utf-8').decode(data);
  const paths: string[] = [];
  for (const match of text.matchAll(STRING_ELEMENT)) {
    const value = decodeXmlText(match[1]!);
    if (value) paths.push(value);
  }
  return paths;
}
