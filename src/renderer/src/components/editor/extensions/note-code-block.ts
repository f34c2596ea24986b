import { TextSelection } from '@tiptap/pm/state';
import CodeBlockLowlight from '@tiptap/extension-code-block-lowlight';
import type { Highlighter } from '../highlighter.js';
import { codeBlockNodeView } from './code-block-node-view.js';

/**
 * Attributes by which the stored Markdown's converter marks a code block's `pre`: the note's
 * leading YAML front matter, and the fence the file had. The node keeps both, so a save writes
 * the block back as it was.
 */
const KEPT_PRE_ATTRIBUTES = { frontMatter: 'data-front-matter', fence: 'data-fence' } as const;

/** A node attribute `key` kept from and written back to the `pre`'s attribute `name`, only when present. */
function preAttribute(key: string, name: string) {
  return {
    default: null,
    parseHTML: (element: HTMLElement) => element.getAttribute(name),
    renderHTML: (attributes: Record<string, unknown>) => {
      const value = attributes[key];
      return value === null || value === undefined ? {} : { [name]: value };
    },
  };
}

/**
 * The code block, highlighted by the pane's highlighter and drawn by its own view (language,
 * copy, Mermaid diagrams). Its only keys: Down at the end of a
 * last block, and Enter after two line breaks, each leave the block for a new paragraph.
 */
export function noteCodeBlock(lowlight: Highlighter) {
  return CodeBlockLowlight.extend({
    addAttributes() {
      return {
        ...this.parent?.(),
        ...Object.fromEntries(Object.entries(KEPT_PRE_ATTRIBUTES).map(([key, name]) => [key, preAttribute(key, name)])),
      };
    },

    addNodeView() {
      return ({ node, view, getPos }) => codeBlockNodeView(node, view, getPos);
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
