import { TextSelection } from '@tiptap/pm/state';
import CodeBlockLowlight from '@tiptap/extension-code-block-lowlight';
import type { Highlighter } from '../highlighter.js';

/**
 * The name of the attribute by which the stored Markdown's converter marks a note's leading
 * YAML front matter on its code block; the node keeps it so a save writes the block back as
 * front matter.
 */
export const FRONT_MATTER_ATTRIBUTE = 'data-front-matter';

/**
 * The code block, highlighted by the pane's highlighter. Its only keys: Down at the end of a
 * last block, and Enter after two line breaks, each leave the block for a new paragraph.
 */
export function noteCodeBlock(lowlight: Highlighter) {
  return CodeBlockLowlight.extend({
    addAttributes() {
      return {
        ...this.parent?.(),
        frontMatter: {
          default: null,
          parseHTML: (element: HTMLElement) =>
            element.getAttribute(FRONT_MATTER_ATTRIBUTE) ?? element.querySelector('code')?.getAttribute(FRONT_MATTER_ATTRIBUTE) ?? null,
          renderHTML: (attributes: Record<string, unknown>) =>
            attributes.frontMatter === null || attributes.frontMatter === undefined
              ? {}
              : { [FRONT_MATTER_ATTRIBUTE]: attributes.frontMatter },
        },
      };
    },

    addKeyboardShortcuts() {
      return {
        ArrowDown: ({ editor }) => {
          const { state } = editor;
          const { $from, empty } = state.selection;
          if (!empty || $from.parent.type !== this.type) return false;
          if ($from.parentOffset !== $from.parent.content.size) return false;
          const after = $from.after();
          if (after !== state.doc.content.size) return false;
          return editor
            .chain()
            .insertContentAt(after, { type: 'paragraph' })
            .command(({ tr }) => {
              tr.setSelection(TextSelection.create(tr.doc, after + 1));
              return true;
            })
            .run();
        },
        Enter: ({ editor }) => {
          const { state } = editor;
          const { $from, empty } = state.selection;
          if (!empty || $from.parent.type !== this.type) return false;
          if (!$from.parent.textBetween(0, $from.parentOffset).endsWith('\n\n')) return false;
          return editor
            .chain()
            .command(({ tr }) => {
              tr.delete($from.pos - 2, $from.pos);
              const after = tr.mapping.map($from.after());
              tr.insert(after, state.schema.nodes.paragraph!.create());
              tr.setSelection(TextSelection.create(tr.doc, after + 1));
              return true;
            })
            .run();
        },
      };
    },
  }).configure({ lowlight });
}
