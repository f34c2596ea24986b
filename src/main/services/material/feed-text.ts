// Lenient text matching over feed documents and item HTML: no XML parser, names compared
// ignoring case, every search a single forward scan so a document is read in linear time.
import { decodeCharacterReferences } from '../net/text-decoding.js';

const patterns = new Map<string, RegExp>();

/** A global, case-insensitive pattern of a literal text, made once per text. */
function literal(text: string): RegExp {
  let pattern = patterns.get(text);
  if (!pattern) {
    pattern = new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
    patterns.set(text, pattern);
  }
  return pattern;
}

/** Where `text` next occurs at or after `from`, ignoring case; -1 when it does not. */
export function indexOfIgnoringCase(xml: string, text: string, from = 0): number {
  const pattern = literal(text);
  pattern.lastIndex = from;
  return pattern.exec(xml)?.index ?? -1;
}

/**
 * The opening tags of the elements whose name begins with `tag`, in document order, each as the
 * text from its "<" up to (not including) its first ">", with the offset just past that ">".
 */
export function* openingTags(xml: string, tag: string): Generator<{ text: string; end: number }> {
  let from = 0;
  for (;;) {
    const start = indexOfIgnoringCase(xml, `<${tag}`, from);
    if (start < 0) return;
    const gt = xml.indexOf('>', start + tag.length + 1);
    // No ">" after this one means none after any later one either.
    if (gt < 0) return;
    yield { text: xml.slice(start, gt), end: gt + 1 };
    // An opening inside this tag's text would end at the same ">" and hold nothing more.
    from = gt + 1;
  }
}

const attributePatterns = new Map<string, RegExp>();

/** The value of a quoted attribute in one opening tag's text, or null when it has none. */
export function attributeOf(openingTag: string, attr: string): string | null {
  let pattern = attributePatterns.get(attr);
  if (!pattern) {
    pattern = new RegExp(`\\s${attr.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}=(?:"([^"]*)"|'([^']*)')`, 'i');
    attributePatterns.set(attr, pattern);
  }
  const match = pattern.exec(openingTag);
  return match ? (match[1] ?? match[2]!) : null;
}

function unwrapCdata(text: string): string {
  const end = text.length - 3;
  // Exactly one section: the first "]]>" is the one that ends the text.
  return text.startsWith('<![CDATA[') && text.endsWith(']]>') && text.indexOf(']]>', 9) === end ? text.slice(9, end) : text;
}

/**
 * The trimmed text of the first element whose name begins with `tag` (its namespace prefix
 * written out, as in "content:encoded"), up to the next closing `</tag>`; a text that is exactly
 * one CDATA section gives its inside. Empty when there is no such element.
 */
export function extractTag(xml: string, tag: string): string {
  const opening = openingTags(xml, tag).next();
  if (opening.done) return '';
  const close = indexOfIgnoringCase(xml, `</${tag}>`, opening.value.end);
  if (close < 0) return '';
  return unwrapCdata(xml.slice(opening.value.end, close).trim());
}

/** The quoted value of `attr` on the first element opening with `<` + `tag` that has it; empty when none has. */
export function extractAttr(xml: string, tag: string, attr: string): string {
  for (const opening of openingTags(xml, tag)) {
    const value = attributeOf(opening.text, attr);
    if (value !== null) return value;
  }
  return '';
}

const FEED_REFERENCES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/**
 * Decodes the five XML entities and numeric character references in one pass (what one
 * reference yields is not read again); other named references stay as written.
 */
export function decodeHTMLEntities(text: string): string {
  return decodeCharacterReferences(text, FEED_REFERENCES);
}

/** Plain text of an HTML fragment: entities decoded, then tags removed, white space folded and trimmed. */
export function stripHtmlToText(html: string): string {
  const text = decodeHTMLEntities(html);
  let plain = '';
  let at = 0;
  for (;;) {
    const lt = text.indexOf('<', at);
    const gt = lt < 0 ? -1 : text.indexOf('>', lt + 1);
    if (gt < 0) {
      plain += text.slice(at);
      break;
    }
    plain += text.slice(at, lt);
    at = gt + 1;
  }
  return plain.replace(/\s+/g, ' ').trim();
}

/** The first `count` characters (code points, so no surrogate pair is split) of a text. */
export function firstCharacters(text: string, count: number): string {
  let end = 0;
  for (let n = 0; n < count && end < text.length; n++) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}
