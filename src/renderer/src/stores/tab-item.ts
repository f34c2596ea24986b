import { baseName, detectCodeLanguage } from '../utils/file-kinds.js';

/** One open tab. Fields never set are absent; an absent flag counts as false. */
export interface TabItem {
  /** Vault-relative with "/", or absolute for a file outside the vault. Unique among the tabs. */
  path: string;
  title: string;
  /** The file's text for Markdown, board and plain-text tabs; "" for image, PDF and binary tabs. */
  content: string;
  isDirty: boolean;
  isPreview?: boolean;
  isPlainText?: boolean;
  isBinary?: boolean;
  isBoard?: boolean;
  isImage?: boolean;
  isPdf?: boolean;
  isSourceMode?: boolean;
  codeLanguage?: string;
  /** The rich editor's scroll position; never stored. */
  scrollTop?: number;
  /**
   * Set when a save was refused because the file changed on disk since the tab last read or
   * wrote it; the user then overwrites (`saveNote({ overwrite: true })`) or reloads (`reloadTab`).
   */
  hasDiskConflict?: boolean;
  /**
   * Raised each time the store puts new content into the tab from outside the editor (a reload
   * from disk, a restore), so that a shown editor loads it again. Never raised by an edit of the
   * editor itself; never stored.
   */
  contentVersion?: number;
}

/** Whether the tab is a Markdown note, the only kind the rich editor converts and edits. */
export function isNoteTab(tab: TabItem): boolean {
  return !(tab.isPlainText || tab.isBinary || tab.isImage || tab.isPdf || tab.isBoard);
}

/** The fields of a tab that the stored tab record keeps. */
export const PERSISTED_TAB_FIELDS = [
  'path', 'title', 'isPlainText', 'isBinary', 'isSourceMode', 'isBoard', 'isImage', 'isPdf', 'isPreview', 'codeLanguage',
] as const;

export type PersistedTab = Partial<Pick<TabItem, (typeof PERSISTED_TAB_FIELDS)[number]>> & { path: string };

/** The value of the configuration key `korvane-open-tabs`. */
export interface PersistedTabs {
  vault: string;
  activeIndex: number;
  tabs: PersistedTab[];
}

/** The tab kinds the store makes from a vault path, before reading. */
export type TabKind = 'markdown' | 'board' | 'image' | 'pdf' | 'binary' | 'plain';

function withoutSuffix(name: string, suffix: string): string {
  return name.toLowerCase().endsWith(suffix) ? name.slice(0, name.length - suffix.length) : name;
}

/**
 * Builds a new tab of the given kind. `noteTitle` is the note list's title of a Markdown path,
 * when it lists one.
 */
export function buildTab(path: string, kind: TabKind, content: string, noteTitle?: string): TabItem {
  const name = baseName(path);
  switch (kind) {
    case 'markdown':
      return { path, title: noteTitle ?? withoutSuffix(name, '.md'), content, isDirty: false };
    case 'board':
      return { path, title: withoutSuffix(name, '.board'), content, isDirty: false, isBoard: true };
    case 'image':
      return { path, title: name, content: '', isDirty: false, isImage: true };
    case 'pdf':
      return { path, title: name, content: '', isDirty: false, isPdf: true };
    case 'binary':
      return { path, title: name, content: '', isDirty: false, isPlainText: true, isBinary: true };
    case 'plain': {
      const tab: TabItem = { path, title: name, content, isDirty: false, isPlainText: true };
      const language = detectCodeLanguage(path);
      if (language) tab.codeLanguage = language;
      return tab;
    }
  }
}

/** The stored record of the open tabs: fields never set on a tab are left out. */
export function toPersistedTabs(vault: string, activeIndex: number, tabs: readonly TabItem[]): PersistedTabs {
  return {
    vault,
    activeIndex,
    tabs: tabs.map((tab) => {
      const entry: Record<string, unknown> = {};
      for (const field of PERSISTED_TAB_FIELDS) if (tab[field] !== undefined) entry[field] = tab[field];
      return entry as PersistedTab;
    }),
  };
}

/**
 * Reads a stored record; throws when it is not one (no tab list, an entry without a path), so
 * that the caller restores nothing.
 */
export function parsePersistedTabs(text: string): PersistedTabs {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object') throw new Error('The stored tab record is not an object');
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.tabs)) throw new Error('The stored tab record has no tab list');
  const tabs = record.tabs.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object' || typeof (entry as PersistedTab).path !== 'string') {
      throw new Error('A stored tab has no path');
    }
    return entry as PersistedTab;
  });
  return {
    vault: typeof record.vault === 'string' ? record.vault : '',
    activeIndex: typeof record.activeIndex === 'number' ? record.activeIndex : 0,
    tabs,
  };
}
