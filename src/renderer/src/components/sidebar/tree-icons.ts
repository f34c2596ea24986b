import { CODE_FILE_EXTENSIONS } from '../../utils/file-kinds.js';

/** The glyph a file row shows, chosen by the file's extension. */
export type FileIconType = 'markdown' | 'board' | 'code' | 'image' | 'document' | 'text' | 'generic';

const IMAGE_ICON_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.bmp', '.ico']);
const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx']);
const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['.txt', '.log', '.csv', '.tsv', '.conf', '.env']);

/**
 * The kind of a file by its extension (with the dot, any case); the first matching row wins, so
 * ".md" stays a note while ".svg" and ".mdx", keys of the code table, take the code glyph.
 */
export function fileIconType(fileExt: string | undefined): FileIconType {
  const ext = (fileExt ?? '').toLowerCase();
  if (ext === '.md') return 'markdown';
  if (ext === '.board') return 'board';
  if (CODE_FILE_EXTENSIONS.has(ext)) return 'code';
  if (IMAGE_ICON_EXTENSIONS.has(ext)) return 'image';
  if (DOCUMENT_EXTENSIONS.has(ext)) return 'document';
  if (TEXT_EXTENSIONS.has(ext)) return 'text';
  return 'generic';
}

/** Glyph colour per kind; "" takes the theme's muted text colour. */
export const FILE_ICON_COLORS: Readonly<Record<FileIconType, string>> = Object.freeze({
  markdown: '',
  board: '#f59e0b',
  code: '#60a5fa',
  image: '#34d399',
  document: '#f87171',
  text: '#a78bfa',
  generic: '',
});
