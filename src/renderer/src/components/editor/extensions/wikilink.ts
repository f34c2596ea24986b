import { Extension } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { WIKILINK_RE } from '../../../../../shared/note-links.js';
import { blockwiseDecorations, forEachProseText, refreshChangedBlocks } from './prose-text.js';

/** A wiki link found in the document; positions are document positions. */
export interface FoundWikiLink {
  from: number;
  to: number;
  fullMatch: string;
  /** Trimmed; may carry "#" and a heading. */
  title: string;
  /** Trimmed; null when missing or blank. */
  alias: string | null;
  bracketOpenFrom: number;
  bracketOpenTo: number;
  contentFrom: number;
  contentTo: number;
  bracketCloseFrom: number;
  bracketCloseTo: number;
}

/** The document event that asks the pane to open a link's target; its detail is `{ title }`. */
export const WIKILINK_NAVIGATE = 'wikilink-navigate';

/** What `wikilink-navigate` carries: the link's trimmed title, heading part included, no alias. */
export interface WikiLinkNavigateDetail {
  title: string;
}

export const wikiLinkPluginKey = new PluginKey<WikiLinkState>('wikilink-decoration');

/**
 * The wiki links between `from` and `to` (the whole document by default), in document order,
 * never in code. Given another node, positions count from the start of its content.
 */
export function findWikiLinks(doc: ProseMirrorNode, from = 0, to = doc.content.size): FoundWikiLink[] {
  const links: FoundWikiLink[] = [];
  forEachProseText(doc, from, to, (text, pos) => {
    if (!text.includes('[[')) return;
    for (const match of text.matchAll(WIKILINK_RE)) links.push(foundLink(match, pos + (match.index ?? 0)));
  });
  return links;
}

function foundLink(match: RegExpMatchArray, from: number): FoundWikiLink {
  const fullMatch = match[0];
  const to = from + fullMatch.length;
  // The title holds no "|", so the first one in the match starts the alias.
  const bar = fullMatch.indexOf('|');
  const alias = bar < 0 ? '' : fullMatch.slice(bar + 1, -2).trim();
  return {
    from,
    to,
    fullMatch,
    title: (match[1] ?? '').trim(),
    alias: alias === '' ? null : alias,
    bracketOpenFrom: from,
    bracketOpenTo: from + 2,
    contentFrom: from + 2,
    contentTo: to - 2,
    bracketCloseFrom: to - 2,
    bracketCloseTo: to,
  };
}

/** Whether the caret stands in the link; directly before "[[" and directly after "]]" count. */
export function isCursorInWikiLink(caret: number, link: FoundWikiLink): boolean {
  return link.from <= caret && caret <= link.to;
}

/** The caret's position while the selection is empty, else null. */
export function getCursorPos(state: EditorState): number | null {
  return state.selection.empty ? state.selection.from : null;
}

const hidden = (from: number, to: number) => Decoration.inline(from, to, { class: 'wikilink-bracket-hidden' });

/** A link as shown away from the caret: brackets (and with an alias the title) hidden. */
function renderedForm(link: FoundWikiLink): Decoration[] {
  const titled = { 'data-wikilink-title': link.title };
  const shownFrom = link.alias === null ? link.contentFrom : link.from + link.fullMatch.indexOf('|') + 1;
  const decorations = [hidden(link.bracketOpenFrom, link.bracketOpenTo)];
  if (shownFrom > link.contentFrom) decorations.push(hidden(link.contentFrom, shownFrom));
  if (link.contentTo > shownFrom) {
    decorations.push(Decoration.inline(shownFrom, link.contentTo, { class: 'wikilink-rendered', ...titled }));
  }
  decorations.push(hidden(link.bracketCloseFrom, link.bracketCloseTo));
  return decorations;
}

/** A link under the caret: its whole source, tinted. */
function sourceForm(link: FoundWikiLink): Decoration {
  return Decoration.inline(link.from, link.to, { class: 'wikilink-source', 'data-wikilink-title': link.title });
}

/** The decorations of every link of the document, the links holding the caret in their source form. */
export function buildDecorations(doc: ProseMirrorNode, caret: number | null): DecorationSet {
  const decorations = findWikiLinks(doc).flatMap((link) =>
    caret !== null && isCursorInWikiLink(caret, link) ? [sourceForm(link)] : renderedForm(link),
  );
  return DecorationSet.create(doc, decorations);
}

/**
 * The plugin's state: every link in its rendered form, kept up to date block by block, and the
 * links holding the caret (at most two, when two links touch), shown as source in `set`.
 */
export interface WikiLinkState {
  rendered: DecorationSet;
  atCaret: FoundWikiLink[];
  set: DecorationSet;
}

const renderedIn = (doc: ProseMirrorNode, from: number, to: number) => findWikiLinks(doc, from, to).flatMap(renderedForm);

/** The links of the caret's textblock that hold it. */
function linksAtCaret(state: EditorState): FoundWikiLink[] {
  const caret = getCursorPos(state);
  if (caret === null) return [];
  const $caret = state.doc.resolve(caret);
  if (!$caret.parent.isTextblock) return [];
  return findWikiLinks(state.doc, $caret.start(), $caret.end()).filter((link) => isCursorInWikiLink(caret, link));
}

function withSourceAt(rendered: DecorationSet, atCaret: FoundWikiLink[], doc: ProseMirrorNode): DecorationSet {
  if (atCaret.length === 0) return rendered;
  const first = atCaret[0]!;
  const last = atCaret[atCaret.length - 1]!;
  const inside = (d: Decoration) => atCaret.some((link) => d.from >= link.from && d.to <= link.to);
  return rendered.remove(rendered.find(first.from, last.to).filter(inside)).add(doc, atCaret.map(sourceForm));
}

const sameLinks = (a: FoundWikiLink[], b: FoundWikiLink[]) =>
  a.length === b.length && a.every((link, i) => link.from === b[i]!.from && link.to === b[i]!.to);

/** The plugin's state for a new editor state. */
export function initialWikiLinkState(state: EditorState): WikiLinkState {
  const rendered = blockwiseDecorations(state.doc, renderedIn);
  const atCaret = linksAtCaret(state);
  return { rendered, atCaret, set: withSourceAt(rendered, atCaret, state.doc) };
}

/**
 * The plugin's state after a transaction: the changed textblocks are read afresh, the rest is
 * mapped; a caret move only swaps the forms of the links it left and entered.
 */
export function nextWikiLinkState(value: WikiLinkState, tr: Transaction, state: EditorState): WikiLinkState {
  if (!tr.docChanged && !tr.selectionSet) return value;
  const rendered = tr.docChanged ? refreshChangedBlocks(value.rendered, tr, renderedIn) : value.rendered;
  const atCaret = linksAtCaret(state);
  if (!tr.docChanged && sameLinks(atCaret, value.atCaret)) return value;
  return { rendered, atCaret, set: withSourceAt(rendered, atCaret, state.doc) };
}

/**
 * Wiki links in live preview: away from the caret the brackets (and an alias's title) are hidden
 * and the link shows as link text; at the caret the whole source shows. A click with Cmd or Ctrl
 * sends `wikilink-navigate` from the editor's root.
 */
export const WikiLink = Extension.create({
  name: 'wikilink',

  addProseMirrorPlugins() {
    return [
      new Plugin<WikiLinkState>({
        key: wikiLinkPluginKey,
        state: {
          init: (_config, state) => initialWikiLinkState(state),
          apply: (tr, value, _old, state) => nextWikiLinkState(value, tr, state),
        },
        props: {
          decorations: (state) => wikiLinkPluginKey.getState(state)?.set,
          handleClick: (view, pos, event) => {
            if (!event.metaKey && !event.ctrlKey) return false;
            const $pos = view.state.doc.resolve(pos);
            if (!$pos.parent.isTextblock) return false;
            // Links never cross a textblock, so the one around the click is in its block.
            const link = findWikiLinks(view.state.doc, $pos.start(), $pos.end()).find((l) => l.from <= pos && pos <= l.to);
            if (!link) return false;
            event.preventDefault();
            const detail: WikiLinkNavigateDetail = { title: link.title };
            view.dom.dispatchEvent(new CustomEvent(WIKILINK_NAVIGATE, { bubbles: true, detail }));
            return true;
          },
        },
      }),
    ];
  },
});
