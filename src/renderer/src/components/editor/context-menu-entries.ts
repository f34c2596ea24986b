// What the editor's context menu offers: the entries for a right-clicked image and the
// sub-menus of editing commands, each entry with what it does.
import type { ChainedCommands, Editor } from '@tiptap/core';
import { api } from '../../api.js';
import { imageVaultPath } from '../../utils/note-image-path.js';
import { updateImageAt, type ImageInfo } from './extensions/resolvable-image.js';

/** The AI actions the menu hands to the pane. */
export type AIAction = 'summary' | 'tags' | 'polish' | 'format' | 'image';

/** A right-clicked image as the pane keeps it: its record without the pointer position. */
export type ImageRecord = Omit<ImageInfo, 'clientX' | 'clientY'>;

export interface MenuEntry {
  label: string;
  icon: string;
  run: () => void;
  separatorAfter?: boolean;
}

export interface SubMenu {
  key: string;
  label: string;
  icon: string;
  entries: MenuEntry[];
}

/** What the entries reach outside the editor. */
export interface MenuContext {
  editor: Editor;
  image: ImageRecord | null;
  cosEnabled: boolean;
  /** The active tab's path, read when an entry runs. */
  notePath: () => string | null;
  close: () => void;
  aiAction: (action: AIAction) => void;
  compressImage: () => void;
  uploadToCos: () => void;
}

const COMPRESSIBLE = /\.(png|jpe?g|webp)$/;

/** Whether the menu offers compression for a stored image address. */
export function isCompressibleImage(src: string): boolean {
  return COMPRESSIBLE.test(src.toLowerCase());
}

/** Runs an entry's work, then closes the menu. */
const thenClose = (context: MenuContext, work: () => void) => () => {
  work();
  context.close();
};

/** An entry running an editing command on the focused editor, then closing the menu. */
function command(context: MenuContext, label: string, icon: string, chain: (c: ChainedCommands) => ChainedCommands, separatorAfter = false): MenuEntry {
  return { label, icon, separatorAfter, run: thenClose(context, () => chain(context.editor.chain().focus()).run()) };
}

/**
 * Hands the image's vault path to an image operation. Only a relative address that stays inside
 * the vault is sent: any other would name another file, or one outside the vault.
 */
function withVaultPath(context: MenuContext, image: ImageRecord, operation: (path: string) => Promise<unknown>, what: string): void {
  const notePath = context.notePath();
  if (!notePath) return;
  const path = imageVaultPath(image.originalSrc, notePath);
  if (path === null) {
    console.warn(`[Editor] ${what}: the image is not a file of the vault:`, image.originalSrc);
    return;
  }
  void operation(path).catch((error: unknown) => console.error(`[Editor] ${what} failed:`, error));
}

/** The entries above the sub-menus for a right-clicked image. */
export function imageEntries(context: MenuContext): MenuEntry[] {
  const { image, editor } = context;
  if (!image) return [];
  const centred = image.textAlign === 'center';
  const at = (attrs: Record<string, unknown>) => {
    if (image.nodePos !== null) updateImageAt(editor, image.nodePos, attrs);
  };
  const entries: MenuEntry[] = [
    { label: centred ? '取消居中' : '居中', icon: centred ? '⇤' : '⇥', run: thenClose(context, () => at({ textAlign: centred ? null : 'center' })) },
  ];
  if (!image.isLocal) return entries;
  entries.push(
    { label: '复制图片', icon: '📋', run: thenClose(context, () => withVaultPath(context, image, (p) => api().image.copy(p), 'copying the image')) },
    { label: '在 Finder 中显示', icon: '📂', run: thenClose(context, () => withVaultPath(context, image, (p) => api().image.showInFolder(p), 'revealing the image')) },
  );
  // These two hand the record to the pane, which closes the menu when it takes it.
  if (isCompressibleImage(image.originalSrc)) entries.push({ label: '压缩图片', icon: '🗜', run: context.compressImage });
  if (context.cosEnabled) entries.push({ label: '上传到图床', icon: '📤', run: context.uploadToCos });
  return entries;
}

/** A new empty Mermaid code block in place of the selection, with the caret in it. */
export function insertMermaidBlock(editor: Editor): boolean {
  return editor.chain().focus().insertContent({ type: 'codeBlock', attrs: { language: 'mermaid' } }).scrollIntoView().run();
}

/** Whether the selection lies inside a table. */
export function selectionInTable(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth--) if ($from.node(depth).type.name === 'table') return true;
  return false;
}

const WIDTHS = ['25%', '50%', '75%', '100%'];

/** The sub-menus, in order: width (with an image), insert, format, table (inside a table), AI. */
export function subMenus(context: MenuContext, inTable: boolean): SubMenu[] {
  const { image, editor } = context;
  const menus: SubMenu[] = [];
  if (image) {
    menus.push({
      key: 'width',
      label: '设置宽度',
      icon: '↔',
      entries: WIDTHS.map((width) => {
        const current = image.widthPercent === width;
        return {
          label: current ? `${width} ✓` : width,
          icon: '↔',
          run: thenClose(context, () => {
            if (image.nodePos !== null) updateImageAt(editor, image.nodePos, { widthPercent: current ? null : width, width: null, height: null });
          }),
        };
      }),
    });
  }
  menus.push(
    {
      key: 'insert',
      label: '插入',
      icon: '＋',
      entries: [
        command(context, '一级标题', 'H1', (c) => c.toggleHeading({ level: 1 })),
        command(context, '二级标题', 'H2', (c) => c.toggleHeading({ level: 2 })),
        command(context, '三级标题', 'H3', (c) => c.toggleHeading({ level: 3 }), true),
        command(context, '表格', '⊞', (c) => c.insertTable({ rows: 3, cols: 3, withHeaderRow: true })),
        command(context, '代码块', '⌥', (c) => c.toggleCodeBlock()),
        { label: 'Mermaid 图表', icon: '◇', run: thenClose(context, () => insertMermaidBlock(editor)) },
        command(context, '引用', '❝', (c) => c.toggleBlockquote()),
        command(context, '分割线', '—', (c) => c.setHorizontalRule(), true),
        command(context, '无序列表', '•', (c) => c.toggleBulletList()),
        command(context, '有序列表', '1.', (c) => c.toggleOrderedList()),
        command(context, '任务列表', '☑', (c) => c.toggleTaskList()),
      ],
    },
    {
      key: 'format',
      label: '格式',
      icon: 'A',
      entries: [
        command(context, '粗体', 'B', (c) => c.toggleBold()),
        command(context, '斜体', 'I', (c) => c.toggleItalic()),
        command(context, '删除线', 'S', (c) => c.toggleStrike()),
        command(context, '行内代码', '<>', (c) => c.toggleCode()),
      ],
    },
  );
  if (inTable) {
    menus.push({
      key: 'table',
      label: '表格',
      icon: '⊞',
      entries: [
        command(context, '上方插入行', '↑+', (c) => c.addRowBefore()),
        command(context, '下方插入行', '↓+', (c) => c.addRowAfter()),
        command(context, '左侧插入列', '←+', (c) => c.addColumnBefore()),
        command(context, '右侧插入列', '→+', (c) => c.addColumnAfter(), true),
        command(context, '删除当前行', '⊖', (c) => c.deleteRow()),
        command(context, '删除当前列', '⊘', (c) => c.deleteColumn(), true),
        command(context, '合并单元格', '⊕', (c) => c.mergeCells()),
        command(context, '拆分单元格', '⊗', (c) => c.splitCell(), true),
        command(context, '删除表格', '✕', (c) => c.deleteTable()),
      ],
    });
  }
  const ai = (label: string, icon: string, action: AIAction): MenuEntry => ({ label, icon, run: thenClose(context, () => context.aiAction(action)) });
  menus.push({
    key: 'ai',
    label: 'AI 辅助',
    icon: '✦',
    entries: [ai('生成摘要', '📝', 'summary'), ai('推荐标签', '🏷', 'tags'), ai('内容润色', '✨', 'polish'), ai('一键排版', '📐', 'format'), ai('生成图片', '🎨', 'image')],
  });
  return menus;
}
