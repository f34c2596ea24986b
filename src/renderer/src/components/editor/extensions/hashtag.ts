import { Extension } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { TAG_RE } from '../../../../../shared/note-links.js';
import { blockwiseDecorations, forEachProseText, refreshChangedBlocks } from './prose-text.js';

export const hashtagPluginKey = new PluginKey<DecorationSet>('hashtag');

/**
 * One decoration per hashtag between `from` and `to` (the whole document by default), from "#"
 * to the end of the name; each run of text is read on its own, code never. Given another node,
 * positions count from the start of its content.
 */
export function findHashtags(doc: ProseMirrorNode, from = 0, to = doc.content.size): Decoration[] {
  const decorations: Decoration[] = [];
  forEachProseText(doc, from, to, (text, pos) => {
    if (!text.includes('#')) return;
    for (const match of text.matchAll(TAG_RE)) {
      const start = pos + (match.index ?? 0);
      const name = match[1] ?? '';
      decorations.push(Decoration.inline(start, start + 1 + name.length, { class: 'editor-hashtag', 'data-hashtag': name }));
    }
  });
  return decorations;
}

/** Hashtags in a tag style; they have no click action. */
export const HashTag = Extension.create({
  name: 'hashtag',

  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: hashtagPluginKey,
        state: {
          init: (_config, { doc }) => blockwiseDecorations(doc, findHashtags),
          apply: (tr, set) => (tr.docChanged ? refreshChangedBlocks(set, tr, findHashtags) : set),
        },
        props: {
          decorations: (state) => hashtagPluginKey.getState(state),
        },
      }),
    ];
  },
});
