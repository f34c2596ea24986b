/**
 * The character references the backend decodes in HTML it reads (page titles, note fragments
 * for export): the five XML entities, "&nbsp;" as a plain space, and numeric references.
 */

/**
 * The character of a numeric reference; U+FFFD for a code point that is no Unicode scalar value
 * (zero, a surrogate, beyond U+10FFFF), as the HTML standard reads them, where
 * `String.fromCodePoint` would throw.
 */
export function characterOf(codePoint: number): string {
  const scalar = codePoint > 0 && codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
  return scalar ? String.fromCodePoint(codePoint) : '\uFFFD';
}

// "&nbsp;" is a plain space: both readers want ordinary spaces.
const NAMED_REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos|nbsp));/g;

/**
 * Replaces each character reference once, left to right, so text that one replacement makes is
 * never read again ("&amp;lt;" gives "&lt;"). Named references other than the six stay as written.
 */
export function decodeHtmlEntities(text: string): string {
  return text.replace(REFERENCE, (_all, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return characterOf(parseInt(hex, 16));
    if (dec !== undefined) return characterOf(parseInt(dec, 10));
    return NAMED_REFERENCES[name!] ?? '';
  });
}
