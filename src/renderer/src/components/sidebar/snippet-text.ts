/** One piece of a search snippet: text to show as it stands, highlighted or not. */
export interface SnippetPiece {
  text: string;
  mark: boolean;
}

const OPEN = '<mark>';
const CLOSE = '</mark>';

const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
});

/** Undoes the backend's HTML escaping of snippet text; any other "&…;" stays as written. */
export function unescapeSnippetText(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity);
}

/**
 * Splits an HTML-escaped snippet on its highlight markers into pieces of plain text, to be put
 * into the page as text nodes. Only the two markers take effect; every other character,
 * markup of the note's own text included, ends up shown literally. A marker left open runs to
 * the end; an unmatched closing marker is dropped.
 */
export function splitSnippet(snippet: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = [];
  let mark = false;
  let rest = snippet;
  while (rest) {
    const marker = mark ? CLOSE : OPEN;
    const at = rest.indexOf(marker);
    const stray = mark ? -1 : rest.indexOf(CLOSE);
    if (stray >= 0 && (at < 0 || stray < at)) {
      push(pieces, rest.slice(0, stray), mark);
      rest = rest.slice(stray + CLOSE.length);
      continue;
    }
    if (at < 0) {
      push(pieces, rest, mark);
      break;
    }
    push(pieces, rest.slice(0, at), mark);
    rest = rest.slice(at + marker.length);
    mark = !mark;
  }
  return pieces;
}

function push(pieces: SnippetPiece[], escaped: string, mark: boolean): void {
  if (!escaped) return;
  const text = unescapeSnippetText(escaped);
  const last = pieces[pieces.length - 1];
  if (last && last.mark === mark) last.text += text;
  else pieces.push({ text, mark });
}
