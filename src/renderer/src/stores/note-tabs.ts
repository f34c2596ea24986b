import { computed, ref, toRaw, type Ref } from 'vue';
import type { NoteFile } from '../../../shared/types/index.js';
import { api } from '../api.js';
import { isAbsolutePath, isImageFile, isPdfFile, looksBinary } from '../utils/file-kinds.js';
import { buildTab, isNoteTab, parsePersistedTabs, toPersistedTabs, type TabItem, type TabKind } from './tab-item.js';

/** The configuration key of the stored tab record. */
export const TABS_STORAGE_KEY = 'korvane-open-tabs';

/** A close operation's decision about unsaved changes. */
export type CloseAction = 'save' | 'discard';

/** Thrown by a save that found the file changed on disk since the tab last read or wrote it. */
export class SaveConflictError extends Error {
  constructor(readonly path: string) {
    super(`The file changed on disk since it was opened; not overwritten: ${path}`);
    this.name = 'SaveConflictError';
  }
}

export interface SaveOptions {
  /** Write even though the file changed on disk (the user chose to overwrite). */
  overwrite?: boolean;
}

interface TabsContext {
  vaultPath: Ref<string | null>;
  notes: Ref<NoteFile[]>;
  refreshNotes(): Promise<void>;
  refreshSingleFileSyncStatus(path: string): Promise<void>;
}

function readText(path: string): Promise<string> {
  return isAbsolutePath(path) ? api().file.readAbsolute(path) : api().file.read(path);
}

/**
 * Whether text just read must show as the binary notice rather than as editable text. The bytes
 * of a vault file decide (a note may hold a real U+FFFD); an outside file has only its text.
 */
async function readsAsBinary(path: string, text: string): Promise<boolean> {
  if (!looksBinary(text)) return false;
  return isAbsolutePath(path) || api().file.isBinary(path);
}

/** Tells a shown editor that the tab's content was replaced from outside it. */
function raiseContentVersion(tab: TabItem): void {
  tab.contentVersion = (tab.contentVersion ?? 0) + 1;
}

/** Turns a text tab whose file is no longer UTF-8 text into the binary notice, which never saves. */
function showAsBinary(tab: TabItem): void {
  raiseContentVersion(tab);
  tab.content = '';
  tab.isDirty = false;
  tab.isPlainText = true;
  tab.isBinary = true;
  delete tab.isBoard;
  delete tab.isSourceMode;
  delete tab.codeLanguage;
  delete tab.hasDiskConflict;
}

function todayText(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The active index after the tab at `removed` left a list that now holds `remaining` tabs. */
export function activeAfterRemoval(active: number, removed: number, remaining: number): number {
  if (remaining === 0) return -1;
  if (removed <= active) return Math.max(0, active - 1);
  return active;
}

/** The tab half of the notes store: opening, preview, editing, saving, closing, the stored record. */
export function useNoteTabs(ctx: TabsContext) {
  const openTabs = ref<TabItem[]>([]);
  const activeTabIndex = ref(-1);
  let _noteOpVersion = 0;

  /**
   * The text each tab last read from or wrote to its file, keyed by the tab record itself (so a
   * rename keeps it). A save compares the file with it and never overwrites a newer version.
   */
  const diskTexts = new WeakMap<TabItem, string>();
  const rememberDiskText = (tab: TabItem, text: string) => diskTexts.set(toRaw(tab), text);

  const activeTab = computed<TabItem | null>(() => {
    const i = activeTabIndex.value;
    return i >= 0 && i < openTabs.value.length ? (openTabs.value[i] ?? null) : null;
  });
  const activeNotePath = computed(() => activeTab.value?.path ?? null);
  const isDirty = computed(() => activeTab.value?.isDirty ?? false);
  const activeContent = computed(() => activeTab.value?.content ?? '');

  function persistTabs(): void {
    const vault = ctx.vaultPath.value;
    if (vault === null) return;
    const record = toPersistedTabs(vault, activeTabIndex.value, openTabs.value);
    api().config.set(TABS_STORAGE_KEY, JSON.stringify(record)).catch(() => {
      // the stored record is a convenience; a failed write is not noticed
    });
  }

  /**
   * The save (or rename) of each tab that runs now. Saves of one tab run one after another: a
   * save that read the file while an earlier one was writing would take that write for another
   * program's.
   */
  const savesRunning = new WeakMap<TabItem, Promise<void>>();

  /**
   * An edit of the rich editor whose text is not in its tab yet: the tab became dirty at once,
   * and `read` gives the text when someone needs it. Converting a long note at every keystroke
   * would cost far more than a frame.
   */
  let pendingEdit: { tab: TabItem; read: () => string } | null = null;

  /**
   * Puts the text of the editor's pending edit into its tab. Everything that reads or writes a
   * tab's text calls it first, so nothing typed is missing from what it reads.
   */
  function flushContent(): void {
    const edit = pendingEdit;
    if (!edit) return;
    pendingEdit = null;
    const tab = edit.tab;
    if (!toRaw(openTabs.value).includes(toRaw(tab)) || !isNoteTab(tab)) return;
    setEdited(tab, edit.read());
  }

  /** Drops the pending edit of this tab: its content is being replaced as a whole. */
  function discardPendingEdit(tab: TabItem): void {
    if (pendingEdit && toRaw(pendingEdit.tab) === toRaw(tab)) pendingEdit = null;
  }

  /**
   * The rich editor's change of the note at `path`: the tab becomes dirty (and pinned) at once,
   * and takes the text from `read` at the next `flushContent`. Only a note tab takes it.
   */
  function markEdited(path: string, read: () => string): void {
    const tab = openTabs.value.find((t) => t.path === path);
    if (!tab || !isNoteTab(tab)) return;
    if (pendingEdit && toRaw(pendingEdit.tab) !== toRaw(tab)) flushContent();
    setEdited(tab);
    pendingEdit = { tab, read };
  }

  /** Marks a tab edited, with new content when given; a preview tab is pinned by it. */
  function setEdited(tab: TabItem, content?: string): void {
    // A tab placed by someone else (the root view) is clean when first edited: what it shows
    // is what it read.
    if (!diskTexts.has(toRaw(tab)) && !tab.isDirty) rememberDiskText(tab, tab.content);
    if (content !== undefined) tab.content = content;
    tab.isDirty = true;
    if (tab.isPreview) {
      tab.isPreview = false;
      persistTabs();
    }
  }

  async function saveTabItem(tab: TabItem, options: SaveOptions = {}): Promise<void> {
    flushContent();
    if (!tab.isDirty) return;
    const text = tab.content;
    const raw = toRaw(tab);
    const earlier = savesRunning.get(raw);
    // Behind an earlier save or rename, this text is written unless a save already left the tab clean.
    const save = earlier
      ? earlier.catch(() => {}).then(() => (tab.isDirty ? writeTab(tab, text, options) : undefined))
      : writeTab(tab, text, options);
    savesRunning.set(raw, save);
    try {
      await save;
    } finally {
      if (savesRunning.get(raw) === save) savesRunning.delete(raw);
    }
  }

  /**
   * Runs a rename of these tabs' files (and their change of path) between their saves: it begins
   * once their running saves have ended, and a save begun meanwhile waits for it, so no write
   * goes to the old name after the rename.
   */
  async function betweenSaves<T>(affected: readonly TabItem[], rename: () => Promise<T>): Promise<T> {
    const raws = affected.map((tab) => toRaw(tab));
    const running = raws.map((raw) => savesRunning.get(raw)?.catch(() => {}));
    const renamed = Promise.all(running).then(rename);
    const settled = renamed.then(
      () => {},
      () => {},
    );
    for (const raw of raws) savesRunning.set(raw, settled);
    try {
      return await renamed;
    } finally {
      for (const raw of raws) if (savesRunning.get(raw) === settled) savesRunning.delete(raw);
    }
  }

  async function writeTab(tab: TabItem, text: string, options: SaveOptions): Promise<void> {
    const path = tab.path;
    const absolute = isAbsolutePath(path);
    const known = diskTexts.get(toRaw(tab));
    if (known !== undefined && !options.overwrite) {
      const onDisk = await readText(path);
      // Writing what the disk already holds loses nothing (a board's own save wrote it).
      if (onDisk !== known && onDisk !== text) {
        tab.hasDiskConflict = true;
        throw new SaveConflictError(path);
      }
    }
    if (absolute) {
      if (!(await api().file.writeAbsolute(path, text))) throw new Error(`Could not write ${path}`);
    } else {
      await api().file.write(path, text);
    }
    rememberDiskText(tab, text);
    if (tab.hasDiskConflict) tab.hasDiskConflict = false;
    // An edit made while writing may still wait for its text.
    flushContent();
    if (tab.content === text) tab.isDirty = false;
    const entry = ctx.notes.value.find((n) => n.path === path);
    if (entry) entry.updatedAt = Date.now();
    if (!absolute) void ctx.refreshSingleFileSyncStatus(path);
  }

  /** Saves the active tab when it has unsaved changes; a failed or refused write rejects. */
  async function saveNote(options?: SaveOptions): Promise<void> {
    const tab = activeTab.value;
    if (tab) await saveTabItem(tab, options);
  }

  /**
   * Saves the open tab of this path when it has unsaved changes, whichever tab is active (an
   * autosave saves the tab it was started for); a failed or refused write rejects.
   */
  async function saveTab(path: string, options?: SaveOptions): Promise<void> {
    const tab = openTabs.value.find((t) => t.path === path);
    if (tab) await saveTabItem(tab, options);
  }

  async function saveTabByIndex(index: number): Promise<void> {
    const tab = openTabs.value[index];
    if (tab) await saveTabItem(tab);
  }

  /** Reads the tab's file again and drops its unsaved changes (the user chose the disk version). */
  async function reloadTab(index = activeTabIndex.value): Promise<void> {
    const tab = openTabs.value[index];
    if (!tab || tab.isImage || tab.isPdf || tab.isBinary) return;
    const text = await readText(tab.path);
    // The user chose the disk's version: edits still waiting for their text go too.
    discardPendingEdit(tab);
    if (await readsAsBinary(tab.path, text)) {
      showAsBinary(tab);
      persistTabs();
      return;
    }
    tab.content = text;
    raiseContentVersion(tab);
    tab.isDirty = false;
    tab.hasDiskConflict = false;
    rememberDiskText(tab, text);
  }

  /**
   * Takes the text the note agent wrote to this tab's file: it becomes the tab's content and the
   * disk text a later save compares with, a shown editor or text area loads it, and the tab is
   * marked changed. Text tabs only; false when no such tab is open.
   */
  function takeAgentText(path: string, text: string): boolean {
    const tab = openTabs.value.find((t) => t.path === path);
    if (!tab || tab.isImage || tab.isPdf || tab.isBinary || tab.isBoard) return false;
    discardPendingEdit(tab);
    setEdited(tab, text);
    rememberDiskText(tab, text);
    raiseContentVersion(tab);
    return true;
  }

  /**
   * After a change in the vault: a clean tab whose file now reads differently takes the new
   * text. An empty read of a tab that shows text is left alone (the file is gone or being
   * rewritten); a later save then finds the difference.
   */
  async function reloadCleanTabs(): Promise<void> {
    for (const tab of [...openTabs.value]) {
      if (tab.isBinary && !isAbsolutePath(tab.path)) await retestBinaryTab(tab);
      if (tab.isDirty || tab.isImage || tab.isPdf || tab.isBinary || isAbsolutePath(tab.path)) continue;
      const shown = tab.content;
      let text: string;
      let binary: boolean;
      try {
        text = await api().file.read(tab.path);
        binary = await readsAsBinary(tab.path, text);
      } catch {
        continue;
      }
      // Both answers came back only now: the tab may have been edited or closed meanwhile.
      if (!openTabs.value.includes(tab) || tab.isDirty || tab.content !== shown) continue;
      if (text === '' && shown !== '') continue;
      if (binary) {
        showAsBinary(tab);
        persistTabs();
        continue;
      }
      if (text !== shown) {
        tab.content = text;
        raiseContentVersion(tab);
      }
      rememberDiskText(tab, text);
    }
  }

  /**
   * A binary notice whose vault file reads as text again (converted back to UTF-8) becomes the
   * file's text tab. An empty read leaves it (the file is gone or being rewritten).
   */
  async function retestBinaryTab(tab: TabItem): Promise<void> {
    const path = tab.path;
    let text: string;
    try {
      if (await api().file.isBinary(path)) return;
      text = await api().file.read(path);
      if (text === '' || (await readsAsBinary(path, text))) return;
    } catch {
      return;
    }
    const index = openTabs.value.indexOf(tab);
    // Renamed meanwhile, the tab belongs to the new name; the change that brought tests that one.
    if (index < 0 || !tab.isBinary || tab.path !== path) return;
    const kind = kindOf(path);
    const noteTitle = ctx.notes.value.find((n) => n.path === path)?.title;
    const fresh = buildTab(path, kind === 'test-binary' ? 'plain' : kind, text, noteTitle);
    if (tab.isPreview) fresh.isPreview = true;
    // Same place, same path: only the version tells a shown editor that a note stands there now.
    fresh.contentVersion = (tab.contentVersion ?? 0) + 1;
    openTabs.value.splice(index, 1, fresh);
    rememberDiskText(openTabs.value[index]!, text);
    persistTabs();
  }

  function kindOf(path: string): TabKind | 'test-binary' {
    const lower = path.toLowerCase();
    if (lower.endsWith('.board')) return 'board';
    if (lower.endsWith('.md')) return 'markdown';
    if (isImageFile(path)) return 'image';
    if (isPdfFile(path)) return 'pdf';
    // The vault's byte test cannot reach files outside it: their text decides (readsAsBinary).
    return isAbsolutePath(path) ? 'plain' : 'test-binary';
  }

  /** Reads and builds the tab for a path; null when a newer open request began meanwhile. */
  async function loadTab(path: string, version: number): Promise<TabItem | null> {
    let kind = kindOf(path);
    if (kind === 'test-binary') {
      const binary = await api().file.isBinary(path);
      if (version !== _noteOpVersion) return null;
      kind = binary ? 'binary' : 'plain';
    }
    let content = '';
    if (kind === 'markdown' || kind === 'board' || kind === 'plain') {
      content = await readText(path);
      const binary = await readsAsBinary(path, content);
      if (version !== _noteOpVersion) return null;
      if (binary) {
        kind = 'binary';
        content = '';
      }
    }
    const noteTitle = kind === 'markdown' ? ctx.notes.value.find((n) => n.path === path)?.title : undefined;
    const tab = buildTab(path, kind, content, noteTitle);
    if (kind === 'markdown' || kind === 'board' || kind === 'plain') rememberDiskText(tab, content);
    return tab;
  }

  /** Saves a dirty active tab, then answers whether this request is still the latest. */
  async function saveBeforeSwitch(version: number): Promise<boolean> {
    if (activeTab.value?.isDirty) await saveNote();
    return version === _noteOpVersion;
  }

  /** Activates an open tab of this path (pinning it when asked); false when none is open. */
  function activateOpen(path: string, pin: boolean): boolean {
    const index = openTabs.value.findIndex((t) => t.path === path);
    if (index < 0) return false;
    activeTabIndex.value = index;
    const tab = openTabs.value[index]!;
    if (pin && tab.isPreview) tab.isPreview = false;
    persistTabs();
    return true;
  }

  /** Opens a file in a pinned tab, or activates (and pins) its open tab. */
  async function openNote(path: string): Promise<void> {
    const version = ++_noteOpVersion;
    if (!(await saveBeforeSwitch(version))) return;
    if (activateOpen(path, true)) return;
    const tab = await loadTab(path, version);
    if (!tab) return;
    if (activateOpen(path, true)) return;
    openTabs.value.push(tab);
    activeTabIndex.value = openTabs.value.length - 1;
    persistTabs();
  }

  /** Opens a file in the single preview tab, replacing the current preview in its place. */
  async function previewNote(path: string): Promise<void> {
    const version = ++_noteOpVersion;
    if (!(await saveBeforeSwitch(version))) return;
    if (activateOpen(path, false)) return;
    const tab = await loadTab(path, version);
    if (!tab) return;
    if (activateOpen(path, false)) return;
    tab.isPreview = true;
    // The preview tab is looked up now, not before the read: tabs may have closed meanwhile.
    const previewIndex = openTabs.value.findIndex((t) => t.isPreview);
    if (previewIndex >= 0) {
      openTabs.value.splice(previewIndex, 1, tab);
      activeTabIndex.value = previewIndex;
    } else {
      openTabs.value.push(tab);
      activeTabIndex.value = openTabs.value.length - 1;
    }
    persistTabs();
  }

  /** Opens (creating when missing) the daily note of a "YYYY-MM-DD" date, today by default. */
  async function openDailyNote(dateStr?: string): Promise<void> {
    const result = await api().daily.open(dateStr || todayText());
    if (!result?.path) return;
    if (result.created) await ctx.refreshNotes();
    await openNote(result.path);
  }

  function pinTab(index = activeTabIndex.value): void {
    const tab = openTabs.value[index];
    if (!tab?.isPreview) return;
    tab.isPreview = false;
    persistTabs();
  }

  function switchTab(index: number): void {
    if (index < 0 || index >= openTabs.value.length) return;
    flushContent();
    activeTabIndex.value = index;
    persistTabs();
  }

  /** A text area's change: the active tab takes the text and becomes dirty (and pinned). */
  function updateContent(content: string): void {
    flushContent();
    const tab = activeTab.value;
    if (tab) setEdited(tab, content);
  }

  /**
   * Puts a whole new text into the note tab of this path from outside the editor (a restored
   * snapshot): the tab becomes dirty, and a shown editor loads the text.
   */
  function replaceContent(path: string, text: string): void {
    const tab = openTabs.value.find((t) => t.path === path);
    if (!tab || !isNoteTab(tab)) return;
    discardPendingEdit(tab);
    setEdited(tab, text);
    raiseContentVersion(tab);
  }

  /**
   * A board view's change: the board tab of this path takes the text as shown and becomes dirty,
   * whichever tab is active, so every save of the workspace writes the board as it stands.
   */
  function setBoardContent(path: string, text: string): void {
    const tab = openTabs.value.find((t) => t.path === path);
    if (!tab || !tab.isBoard) return;
    setEdited(tab, text);
  }

  function toggleSourceMode(): void {
    flushContent();
    const tab = activeTab.value;
    if (!tab || tab.isPlainText || tab.isBinary) return;
    tab.isSourceMode = !tab.isSourceMode;
  }

  /** Closes one tab; false (nothing changes) when it is dirty and no action was given. */
  async function closeTab(index: number, action?: CloseAction): Promise<boolean> {
    flushContent();
    const tab = openTabs.value[index];
    if (!tab) return true;
    if (tab.isDirty && !action) return false;
    if (tab.isDirty && action === 'save') await saveTabItem(tab);
    // The list may have changed during the save: remove this tab, wherever it stands now.
    const at = openTabs.value.indexOf(tab);
    if (at < 0) return true;
    openTabs.value.splice(at, 1);
    activeTabIndex.value = activeAfterRemoval(activeTabIndex.value, at, openTabs.value.length);
    persistTabs();
    return true;
  }

  /** Keeps only the tab at `index`; false when another tab is dirty and no action was given. */
  async function closeOtherTabs(index: number, action?: CloseAction): Promise<boolean> {
    flushContent();
    const kept = openTabs.value[index];
    if (!kept) return true;
    if (!action && hasOtherDirtyTabs(index)) return false;
    if (action === 'save') {
      for (const tab of [...openTabs.value]) if (tab !== kept && tab.isDirty) await saveTabItem(tab);
    }
    openTabs.value = [kept];
    activeTabIndex.value = 0;
    persistTabs();
    return true;
  }

  /** Closes every tab; false when one is dirty and no action was given. */
  async function closeAllTabs(action?: CloseAction): Promise<boolean> {
    flushContent();
    if (!action && hasAnyDirtyTab()) return false;
    if (action === 'save') {
      for (const tab of [...openTabs.value]) if (tab.isDirty) await saveTabItem(tab);
    }
    openTabs.value = [];
    activeTabIndex.value = -1;
    persistTabs();
    return true;
  }

  function isTabDirty(index: number): boolean {
    return openTabs.value[index]?.isDirty ?? false;
  }

  function hasOtherDirtyTabs(keepIndex: number): boolean {
    return openTabs.value.some((tab, i) => i !== keepIndex && tab.isDirty);
  }

  function hasAnyDirtyTab(): boolean {
    return openTabs.value.some((tab) => tab.isDirty);
  }

  /** Rebuilds the stored tabs of the open vault, all pinned and clean; never fails outwards. */
  async function restoreTabs(): Promise<void> {
    try {
      const text = await api().config.get(TABS_STORAGE_KEY);
      if (!text) return;
      const record = parsePersistedTabs(text);
      if (record.vault !== ctx.vaultPath.value) return;
      const restored: TabItem[] = [];
      for (const entry of record.tabs) {
        if (restored.some((t) => t.path === entry.path)) continue;
        const base = { path: entry.path, title: entry.title ?? entry.path, isDirty: false };
        const notice: TabItem = { ...base, content: '', isPlainText: true, isBinary: true };
        if (entry.isBinary) restored.push(notice);
        else if (entry.isImage) restored.push({ ...base, content: '', isImage: true });
        else if (entry.isPdf) restored.push({ ...base, content: '', isPdf: true });
        else {
          let content: string;
          try {
            content = await readText(entry.path);
            if (await readsAsBinary(entry.path, content)) {
              restored.push(notice);
              continue;
            }
          } catch {
            continue;
          }
          const tab: TabItem = { ...base, content };
          for (const flag of ['isPlainText', 'isBoard', 'isSourceMode'] as const) {
            if (entry[flag] !== undefined) tab[flag] = Boolean(entry[flag]);
          }
          if (typeof entry.codeLanguage === 'string') tab.codeLanguage = entry.codeLanguage;
          rememberDiskText(tab, content);
          restored.push(tab);
        }
      }
      if (!restored.length) return;
      openTabs.value = restored;
      activeTabIndex.value = Math.min(record.activeIndex, restored.length - 1);
    } catch {
      // a malformed record restores nothing
    }
  }

  /** Saves every dirty tab in strip order (before the vault changes). */
  async function saveDirtyTabs(): Promise<void> {
    for (let i = 0; i < openTabs.value.length; i++) if (openTabs.value[i]?.isDirty) await saveTabByIndex(i);
  }

  return {
    openTabs,
    activeTabIndex,
    activeTab,
    activeNotePath,
    isDirty,
    activeContent,
    openNote,
    previewNote,
    openDailyNote,
    pinTab,
    switchTab,
    updateContent,
    markEdited,
    flushContent,
    replaceContent,
    setBoardContent,
    toggleSourceMode,
    saveNote,
    saveTab,
    reloadTab,
    takeAgentText,
    reloadCleanTabs,
    closeTab,
    closeOtherTabs,
    closeAllTabs,
    isTabDirty,
    hasOtherDirtyTabs,
    hasAnyDirtyTab,
    persistTabs,
    restoreTabs,
    saveDirtyTabs,
    betweenSaves,
  };
}
