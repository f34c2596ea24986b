import { characterOf } from '../../../shared/html-entities.js';
// Turning fetched bytes into text: the character set that the header, a page's meta tag or a
// feed's XML declaration names, and character references decoded once, left to right.

/** The character set a Content-Type header declares, lower-cased; null when it declares none. */
export function headerCharset(contentType: string | null): string | null {
  const match = /charset=([^\s;]*)/i.exec(contentType ?? '');
  // A quoted value ("gbk") is the same label as the bare one.
  return match ? match[1]!.replace(/^["']|["']$/g, '').toLowerCase() : null;
}

/** The character set of the first `<meta>` tag that declares one, lower-cased; null without. */
export function metaCharset(html: string): string | null {
  const match = /<meta[^>]+charset=["']?([^"';\s>]*)/i.exec(html);
  return match ? match[1]!.toLowerCase() : null;
}

/** The `encoding` of an XML declaration at the start of the document, lower-cased; null without. */
export function xmlEncoding(bytes: Uint8Array): string | null {
  // The declaration is ASCII in every encoding a feed can name; a BOM may precede it.
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024)).toString('latin1');
  const match = /^(?:\xef\xbb\xbf)?\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([^"']+)["']/i.exec(head);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Decodes bytes in the named character set (a WHATWG label such as "gbk"), invalid sequences
 * replaced by U+FFFD; null, UTF-8 or a label the decoder does not know give UTF-8.
 */
export function decodeAs(bytes: Uint8Array, charset: string | null, utf8?: string): string {
  if (charset === null || charset === 'utf-8' || charset === 'utf8') return utf8 ?? new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return utf8 ?? new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * Decodes a web page's bytes: UTF-8, unless the head's meta declaration or else the header names
 * another character set the decoder knows. Invalid sequences become U+FFFD.
 */
export function decodePage(bytes: Uint8Array, contentType: string | null): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  return decodeAs(bytes, metaCharset(utf8) ?? headerCharset(contentType), utf8);
}

/**
 * Decodes a feed document's bytes: by the header's charset, else the XML declaration's
 * `encoding`, else UTF-8. Invalid sequences become U+FFFD.
 */
export function decodeFeed(bytes: Uint8Array, contentType: string | null): string {
  return decodeAs(bytes, headerCharset(contentType) ?? xmlEncoding(bytes));
}


const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([a-zA-Z][a-zA-Z0-9]*));/g;

/**
 * Replaces each character reference once, left to right, so text that one replacement makes is
 * never read again ("&amp;lt;" gives "&lt;"): numeric ones by their character (see
 * `characterOf`), named ones found in `named` by its text; other names stay as written.
 */
export function decodeCharacterReferences(text: string, named: ReadonlyMap<string, string>): string {
  return text.replace(REFERENCE, (all, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return characterOf(parseInt(hex, 16));
    if (dec !== undefined) return characterOf(parseInt(dec, 10));
    return named.get(name!) ?? all;
  });
}
