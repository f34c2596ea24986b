import type { AnyExtension } from '@tiptap/core';
import Link from '@tiptap/extension-link';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import Typography from '@tiptap/extension-typography';
import StarterKit from '@tiptap/starter-kit';
import { EmptyPlaceholder } from './extensions/empty-placeholder.js';
import { HashTag } from './extensions/hashtag.js';
import { MarkdownShortcuts } from './extensions/markdown-shortcuts.js';
import { MathBlock } from './extensions/math-block.js';
import { MathEditTracker } from './extensions/math-edit.js';
import { MathInline } from './extensions/math-inline.js';
import { noteCodeBlock } from './extensions/note-code-block.js';
import { NoteHeading } from './extensions/note-heading.js';
import { ResolvableImage } from './extensions/resolvable-image.js';
import { VideoEmbed } from './extensions/video-embed.js';
import { WikiLink } from './extensions/wikilink.js';
import type { Highlighter } from './highlighter.js';

/** Shown in an empty note. */
export const EDITOR_PLACEHOLDER = '开始写作... 输入 [[ 插入链接';

/**
 * The rich editor's extensions, in the order that decides which one sees a key or an input
 * first. The basic set's own code block, link, underline and trailing paragraph are off: the
 * note's code block and link replace the first two, and the stored Markdown has no underline.
 */
export function editorExtensions(lowlight: Highlighter): AnyExtension[] {
  return [
    StarterKit.configure({ codeBlock: false, heading: false, link: false, underline: false, trailingNode: false }),
    NoteHeading,
    EmptyPlaceholder.configure({ placeholder: EDITOR_PLACEHOLDER }),
    TaskList,
    TaskItem.configure({ nested: true }),
    noteCodeBlock(lowlight),
    Typography.configure({
      emDash: false,
      openDoubleQuote: false,
      closeDoubleQuote: false,
      openSingleQuote: false,
      closeSingleQuote: false,
      leftArrow: false,
      rightArrow: false,
      notEqual: false,
      laquo: false,
      raquo: false,
      multiplication: false,
      superscriptTwo: false,
      superscriptThree: false,
      oneHalf: false,
      oneQuarter: false,
      threeQuarters: false,
      plusMinus: false,
    }),
    Table.configure({ resizable: true }),
    TableRow,
    TableCell,
    TableHeader,
    MathInline,
    MathBlock,
    MathEditTracker,
    MarkdownShortcuts,
    ResolvableImage,
    VideoEmbed,
    Link.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: 'editor-link' },
    }),
    WikiLink,
    HashTag,
  ];
}
