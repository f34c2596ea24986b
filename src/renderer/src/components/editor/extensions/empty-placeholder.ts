import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/**
 * Shows a text in the document's one empty paragraph while the document is empty, as the
 * class `is-editor-empty` and the attribute `data-placeholder` on it. Unlike the engine's own
 * placeholder, it never walks the document, which costs time at every keystroke in a long note.
 */
export const EmptyPlaceholder = Extension.create<{ placeholder: string }>({
  name: 'emptyPlaceholder',

  addOptions() {
    return { placeholder: '' };
  },

  addProseMirrorPlugins() {
    const text = this.options.placeholder;
    return [
      new Plugin({
        key: new PluginKey('emptyPlaceholder'),
        props: {
          decorations: ({ doc }) => {
            const only = doc.firstChild;
            if (doc.childCount !== 1 || !only?.isTextblock || only.content.size > 0) return null;
            return DecorationSet.create(doc, [
              Decoration.node(0, only.nodeSize, { class: 'is-editor-empty', 'data-placeholder': text }),
            ]);
          },
        },
      }),
    ];
  },
});
