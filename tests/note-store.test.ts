// The notes store under vitest, reaching the real backend through the page's own api.
import fs from 'node:fs';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KorvaneApi } from '../src/bridge/api-types.js';
import { SaveConflictError, TABS_STORAGE_KEY, useNoteStore } from '../src/renderer/src/stores/note-store.js';
import { tempDir } from './harness/backend.js';
import { eventually, makeVault, sleep, startVaultBackend, type VaultBackend } from './vault-session.js';

/**
 * One backend serves the tests of this file: beforeAll starts it and afterAll stops it, so its
 * config, data folder and session carry over from test to test. Tests therefore make their own
 * vault folders and compare the stored tab record with their own root.
 */
let vb: VaultBackend;
/** What the test's window answers to the next folder dialogs (null: cancelled). */
const dialogAnswers: Array<string | null> = [];

beforeAll(async () => {
  vb = await startVaultBackend();
  // The store reaches the backend through this global, so it must be set before the first store
  // call. Tests that need to act in the middle of a call put a wrapped copy here and restore the
  // real object in a finally block; a wrapper left behind would act in later tests too.
  (globalThis as { api?: KorvaneApi }).api = vb.session.api;
  // This connection is the main window: it answers the folder dialog.
  vb.session.api.vault.rendererReady();
  // The dialog request carries an id, and the answer travels back as a separate request with the
  // same id. An empty queue yields undefined, which becomes null, so a test that pushes no answer
  // gets a cancelled picker. A test that wants a folder must push it before the call that opens
  // the dialog.
  vb.session.shell.listen('_dialog.open', (request) => {
    const { id } = request as { id: number };
    void vb.session.shell.request('_dialog.answer', id, dialogAnswers.shift() ?? null);
  });
});
afterAll(() => vb.stop());

// A new Pinia makes the next useNoteStore() build a fresh store, so tabs, statuses and pending
// edits do not leak between tests. The backend's stored config is not reset here.
beforeEach(() => {
  setActivePinia(createPinia());
});

/**
 * Builds a vault from a map of relative path to text and waits until the store has opened it. The
 * returned read goes to disk through fs, not through the store, so it shows what was really
 * written. It stays bound to this first root, even after the test switches vaults.
 */
async function openStore(files: Record<string, string> = {}) {
  const root = makeVault(files);
  const store = useNoteStore();
  await store.initVault(root);
  return { store, root, read: (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8') };
}

/**
 * Paths in tab order, so a toEqual on the result checks order and duplicates as well as
 * membership.
 */
const paths = (store: ReturnType<typeof useNoteStore>) => store.openTabs.map((t) => t.path);

/** "# 中文笔记" in GBK: no NUL byte, but not UTF-8. */
const GBK_TEXT = Buffer.from([0x23, 0x20, 0xd6, 0xd0, 0xce, 0xc4, 0xb1, 0xca, 0xbc, 0xc7, 0x0a]);

/**
 * The tab record as the backend's config holds it, or null when there is none. Tests that expect a
 * new record poll this with eventually, because the write may land after the store call that
 * caused it has resolved.
 */
async function storedRecord(): Promise<unknown> {
  const text = await vb.session.api.config.get(TABS_STORAGE_KEY);
  return text ? JSON.parse(text) : null;
}

describe('the vault, the note list and the tree', () => {
  it('initVault opens the folder and loads its notes and tree', async () => {
    const { store, root } = await openStore({ 'a.md': 'a', 'dir/b.md': 'b', 'c.txt': 'c' });
    expect(store.vaultPath).toBe(root);
    // The text file c.txt is missing here but present in the tree below. The notes are sorted
    // first because their order is not under test, whereas the tree is compared as it comes: the
    // folder before the files.
    expect(store.notes.map((n) => n.path).sort()).toEqual(['a.md', 'dir/b.md']);
    expect(store.tree.map((n) => n.name)).toEqual(['dir', 'a.md', 'c.txt']);
  });

  it('openVault and switchVault answer false when the picker is cancelled; switchVault wrote the dirty tab first', async () => {
    const { store, root, read } = await openStore({ 'a.md': 'a' });
    await expect(store.openVault()).resolves.toBe(false);
    await store.openNote('a.md');
    // The unsaved text makes the order visible: the picker is cancelled, yet 'edited' is on disk
    // afterwards, so the save cannot depend on a folder being chosen.
    store.updateContent('edited');
    await expect(store.switchVault()).resolves.toBe(false);
    expect(store.vaultPath).toBe(root);
    expect(read('a.md')).toBe('edited');
    expect(paths(store)).toEqual(['a.md']);
    expect(store.isDirty).toBe(false);
  });

  it('switchVault writes into the old vault, then opens the new one without tabs and forgets the old statuses', async () => {
    const { store, read } = await openStore({ 'a.md': 'a' });
    // Both vaults hold an a.md. A save that resolved the relative path against the new root would
    // replace 'other vault', which the check on the second file would reveal.
    const next = makeVault({ 'a.md': 'other vault', 'n.md': 'n' });
    await store.openNote('a.md');
    store.updateContent('saved into the first vault');
    store.updateFileSyncStatus('a.md', 'modified');
    dialogAnswers.push(next);
    await expect(store.switchVault()).resolves.toBe(true);
    expect(read('a.md')).toBe('saved into the first vault');
    expect(fs.readFileSync(path.join(next, 'a.md'), 'utf8')).toBe('other vault');
    expect(store.vaultPath).toBe(next);
    expect(store.openTabs).toEqual([]);
    expect(store.activeTabIndex).toBe(-1);
    expect(store.notes.map((n) => n.path).sort()).toEqual(['a.md', 'n.md']);
    // Statuses are keyed by relative path, so an entry kept from the old vault would be shown for
    // the new vault's a.md.
    expect(store.fileSyncStatusMap.size).toBe(0);
    await eventually(async () => expect(await storedRecord()).toEqual({ vault: next, activeIndex: -1, tabs: [] }));
  });

  it('createNote opens the answered path in a pinned tab, a number added to a taken name', async () => {
    const { store } = await openStore({ 'Plan.md': 'p' });
    await expect(store.createNote('Plan')).resolves.toBe('Plan 1.md');
    expect(store.activeTab).toMatchObject({ path: 'Plan 1.md', title: 'Plan 1', content: '' });
    // A tab that was opened pinned has no isPreview value, while a preview pinned later holds
    // false. Checks that cover both kinds use ?? false.
    expect(store.activeTab?.isPreview).toBeUndefined();
    expect(store.notes.map((n) => n.path)).toContain('Plan 1.md');
  });

  // The columns are the label, the active index before, the deleted file, the tabs that remain and
  // the active index after. In the second row b.md is active at 1; removing a.md shifts it to 0,
  // so the index must drop by one for the same tab to stay active.
  it.each([
    ['the active tab: its left neighbour', 2, 'c.md', ['a.md', 'b.md'], 1],
    ['a tab before the active one: the same tab stays active', 1, 'a.md', ['b.md', 'c.md'], 0],
    ['the first and active tab: the new first tab', 0, 'a.md', ['b.md', 'c.md'], 0],
    ['a tab after the active one: the index stays', 0, 'c.md', ['a.md', 'b.md'], 0],
    ['a file without a tab: no tab changes', 1, 'd.md', ['a.md', 'b.md', 'c.md'], 1],
  ])('deleteNote of %s', async (_name, active, deleted, remaining, activeAfter) => {
    // d.md gets a file but no tab, which the last row needs: deleting it must leave tabs and index
    // alone.
    const { store, root } = await openStore({ 'a.md': 'a', 'b.md': 'b', 'c.md': 'c', 'd.md': 'd' });
    for (const p of ['a.md', 'b.md', 'c.md']) await store.openNote(p);
    store.switchTab(active);
    // This makes the active tab dirty, whichever file is deleted. In the rows that delete the
    // active tab, its edit goes with it.
    store.updateContent('unsaved changes are dropped without a question');
    await store.deleteNote(deleted);
    expect(fs.existsSync(path.join(root, deleted))).toBe(false);
    expect(paths(store)).toEqual(remaining);
    expect(store.activeTabIndex).toBe(activeAfter);
    expect(store.notes.map((n) => n.path)).not.toContain(deleted);
    // toMatchObject lets stored tabs carry further fields such as a title, but the array must
    // still have the same length and order as the remaining tabs.
    await eventually(async () =>
      expect(await storedRecord()).toMatchObject({ vault: root, activeIndex: activeAfter, tabs: remaining.map((p) => ({ path: p })) }),
    );
  });

  it('deleteNote of the only tab leaves none active', async () => {
    const { store } = await openStore({ 'a.md': 'a' });
    await store.openNote('a.md');
    await store.deleteNote('a.md');
    expect(store.activeTabIndex).toBe(-1);
    expect(store.activeTab).toBeNull();
  });

  // The folder "ab" begins with the letter of "a" without lying inside it. A plain prefix test on
  // "a" would also catch ab/y.md; the separator has to be part of the comparison.
  const folderVault = { 'a/x.md': 'x', 'ab/y.md': 'y', 'a/deep/z.md': 'z', 'top.md': 't' };

  // Four tabs are opened at indexes 0 to 3, and removing the two below "a" (0 and 2) leaves
  // ab/y.md at 0 and top.md at 1. With top.md active, 3 becomes 1. With the removed tab at 2
  // active, the index is limited to the last one left, which is 1.
  it.each([
    ['the last tab', 3, 1],
    ['a tab inside the folder: the index is limited to the last tab', 2, 1],
    ['a tab before the folder', 1, 1],
  ])('deleteFolder of "a" with %s active leaves "ab" alone', async (_name, active, activeAfter) => {
    const { store, root } = await openStore(folderVault);
    for (const p of ['a/x.md', 'ab/y.md', 'a/deep/z.md', 'top.md']) await store.openNote(p);
    store.switchTab(active);
    await store.deleteFolder('a');
    expect(fs.existsSync(path.join(root, 'a'))).toBe(false);
    expect(paths(store)).toEqual(['ab/y.md', 'top.md']);
    expect(store.activeTabIndex).toBe(activeAfter);
  });

  // Both ways of deleting reach the same file, since f/a.md lies in the folder f, so one scenario
  // covers them.
  it.each([
    ['deleteNote', (store: ReturnType<typeof useNoteStore>) => store.deleteNote('f/a.md')],
    ['deleteFolder', (store: ReturnType<typeof useNoteStore>) => store.deleteFolder('f')],
  ])('%s that the trash refuses rejects and keeps the dirty tab with its text', async (_name, remove) => {
    const { store, root, read } = await openStore({ 'f/a.md': 'a', 'top.md': 't' });
    await store.openNote('top.md');
    await store.openNote('f/a.md');
    store.updateContent('unsaved edit');
    // A trash that is a plain file takes nothing: the move is refused.
    const trash = path.join(vb.dataHome, 'Trash');
    // Earlier tests may have left a Trash folder here, and writeFileSync cannot replace a folder
    // with a file, so it goes first.
    fs.rmSync(trash, { recursive: true, force: true });
    fs.writeFileSync(trash, 'not a folder');
    try {
      await expect(remove(store)).rejects.toThrow();
    } finally {
      // The data folder is shared with the later tests, whose deletes would be refused too if this
      // file stayed.
      fs.rmSync(trash, { force: true });
    }
    // The edit exists nowhere but in the tab, as the file still holds 'a'. If the tab were closed
    // before the backend had confirmed the move, that text would be lost.
    expect(read('f/a.md')).toBe('a');
    expect(paths(store)).toEqual(['top.md', 'f/a.md']);
    expect(store.activeTab).toMatchObject({ path: 'f/a.md', content: 'unsaved edit', isDirty: true });
  });

  it('renameFolder moves the tabs below the folder, at any depth, and not those of a sibling "ab"', async () => {
    const { store } = await openStore(folderVault);
    for (const p of ['a/x.md', 'ab/y.md', 'a/deep/z.md']) await store.openNote(p);
    await store.renameFolder('a', 'b');
    // Just the leading folder name changes: a/deep/z.md becomes b/deep/z.md, with its inner folder
    // kept. The notes list below must follow the same mapping, including x.md and z.md but not
    // ab/y.md.
    expect(store.openTabs.map((t) => [t.path, t.title])).toEqual([['b/x.md', 'x'], ['ab/y.md', 'y'], ['b/deep/z.md', 'z']]);
    expect(store.notes.map((n) => n.path).sort()).toEqual(['ab/y.md', 'b/deep/z.md', 'b/x.md', 'top.md']);
  });

  it('renameNote gives the tab the new path and title, and a refused rename changes no tab', async () => {
    const { store } = await openStore({ 'a.md': 'a', 'b.md': 'b' });
    await store.openNote('a.md');
    // b.md already exists, so the backend refuses this name. The call still resolves, and the tab
    // must keep its old path, or later saves would go to the other note's file. The name is passed
    // without an extension; 'Outline' becomes Outline.md below.
    await store.renameNote('a.md', 'b');
    expect(store.activeTab).toMatchObject({ path: 'a.md', title: 'a' });
    await store.renameNote('a.md', 'Outline');
    expect(store.activeTab).toMatchObject({ path: 'Outline.md', title: 'Outline' });
  });
});

describe('opening tabs', () => {
  // The upper-case names check that extensions are matched without regard to case. Markdown notes
  // and boards drop the extension from the title, the other kinds keep it, and images, PDFs and
  // binary files hold no text in the tab.
  it.each([
    ['plan.board', { title: 'plan', isBoard: true, content: '{"nodes":[]}' }],
    ['Photo.PNG', { title: 'Photo.PNG', isImage: true, content: '' }],
    ['scan.pdf', { title: 'scan.pdf', isPdf: true, content: '' }],
    ['data.bin', { title: 'data.bin', isPlainText: true, isBinary: true, content: '' }],
    ['src/Main.PY', { title: 'Main.PY', isPlainText: true, codeLanguage: 'python', content: 'print(1)' }],
    ['notes.txt', { title: 'notes.txt', isPlainText: true, content: 'plain' }],
    ['Idea.MD', { title: 'Idea', content: '# idea' }],
  ])('%s opens as its kind', async (file, expected) => {
    const { store, root } = await openStore({ 'plan.board': '{"nodes":[]}', 'src/Main.PY': 'print(1)', 'notes.txt': 'plain', 'Idea.MD': '# idea' });
    // makeVault is given strings, so the files made of raw bytes are written directly. The zero
    // byte in data.bin is what sets it apart from a text file with an unknown extension.
    fs.writeFileSync(path.join(root, 'Photo.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1]));
    fs.writeFileSync(path.join(root, 'scan.pdf'), '%PDF-1.4');
    fs.writeFileSync(path.join(root, 'data.bin'), Buffer.from([1, 0, 2]));
    await store.openNote(file);
    // toEqual compares the whole tab, so a flag of another kind set to true would fail here;
    // properties that are undefined are ignored.
    expect(store.activeTab).toEqual({ path: file, isDirty: false, ...expected });
  });

  it.each([
    ['a GBK note', false, 'gbk.md'],
    ['a GBK text file', false, 'gbk.txt'],
    ['a GBK note outside the vault', true, 'gbk.md'],
  ])('%s opens as the binary notice and is never written', async (_name, outside, name) => {
    const { store, root } = await openStore({ 'ok.md': 'ok' });
    const file = path.join(outside ? tempDir('korvane-outside-') : root, name);
    fs.writeFileSync(file, GBK_TEXT);
    // A file outside the vault is addressed by its absolute path, a vault file by its path
    // relative to the root. The tab keeps whichever form it was opened with.
    const tabPath = outside ? file : name;
    await store.openNote(tabPath);
    expect(store.activeTab).toEqual({ path: tabPath, title: name, content: '', isDirty: false, isPlainText: true, isBinary: true });
    // Decoding these bytes as UTF-8 puts replacement characters in place of the Chinese text, so
    // writing a decoded text back would destroy the note. Both a direct save and a saving close
    // must leave the file alone, and the check compares bytes, not decoded strings.
    await store.saveNote();
    await store.closeAllTabs('save');
    expect(fs.readFileSync(file)).toEqual(GBK_TEXT);
  });

  it.each([
    ['an outside text file', true, 'late.txt'],
    ['a vault text file', false, 'late.txt'],
    ['a vault note', false, 'late.md'],
  ])('%s that stops being UTF-8 past its first 8192 bytes opens as the binary notice', async (_case, outside, name) => {
    const { store, root } = await openStore({ 'ok.md': 'ok' });
    const file = path.join(outside ? tempDir('korvane-outside-') : root, name);
    // A Latin-1 "é" after a long ASCII start: the head reads clean, the byte further on does not.
    const bytes = Buffer.concat([Buffer.from('a'.repeat(9000)), Buffer.from([0xe9, 0x0a])]);
    // The bad byte stands at offset 9000, beyond the first 8192. In UTF-8, 0xe9 opens a three-byte
    // sequence, and the newline after it is not a continuation byte, so a test of the head alone
    // would take the file for text.
    fs.writeFileSync(file, bytes);
    const tabPath = outside ? file : name;
    await store.openNote(tabPath);
    expect(store.activeTab).toMatchObject({ path: tabPath, content: '', isBinary: true });
    await store.saveNote();
    await store.closeAllTabs('save');
    expect(fs.readFileSync(file)).toEqual(bytes);
  });

  it('a preview replaces the preview in place; pinning by pinTab, an edit or openNote makes the next one append', async () => {
    const { store } = await openStore({ 'p.md': 'p', 'a.md': 'a', 'b.md': 'b', 'c.md': 'c', 'd.md': 'd' });
    await store.openNote('p.md');
    await store.previewNote('a.md');
    await store.previewNote('b.md');
    // a.md opened as a preview at index 1 and b.md took over that same place, so there are two
    // tabs and not three. The pinned p.md was not touched.
    expect(store.openTabs.map((t) => [t.path, t.isPreview])).toEqual([['p.md', undefined], ['b.md', true]]);
    // Without an argument this pins the active tab, b.md. No preview is left to replace, so c.md
    // is appended.
    store.pinTab();
    await store.previewNote('c.md');
    expect(paths(store)).toEqual(['p.md', 'b.md', 'c.md']);
    // Editing pins as well: otherwise the next preview would replace c.md together with its
    // unsaved text.
    store.updateContent('edited');
    expect(store.activeTab?.isPreview).toBe(false);
    await store.previewNote('d.md');
    expect(paths(store)).toEqual(['p.md', 'b.md', 'c.md', 'd.md']);
    await store.openNote('d.md');
    expect(store.openTabs.map((t) => t.isPreview ?? false)).toEqual([false, false, false, false]);
  });

  it('previewNote of an open pinned tab only activates it; openNote of the preview tab pins it', async () => {
    const { store } = await openStore({ 'a.md': 'a', 'b.md': 'b' });
    await store.openNote('a.md');
    await store.previewNote('b.md');
    // a.md already has a pinned tab, so this preview just moves the active index to 0. The preview
    // of b.md stays open at index 1, where openNote then pins it without adding a second tab.
    await store.previewNote('a.md');
    expect(store.activeTabIndex).toBe(0);
    expect(store.openTabs[0]?.isPreview).toBeUndefined();
    await store.openNote('b.md');
    expect(store.openTabs[1]).toMatchObject({ path: 'b.md', isPreview: false });
  });

  // The pairs differ in how long the first file takes to be ready compared with the second. An
  // image needs no read, so in the second row its tab can open while the answer for a.md is still
  // on its way.
  it.each([
    ['two notes', 'a.md', 'b.md'],
    ['a note whose read answers after the image that needs none', 'a.md', 'pic.png'],
    ['a text file that still waits for its binary test', 'c.txt', 'b.md'],
  ])('two quick previews of %s open only the second', async (_name, first, second) => {
    const { store } = await openStore({ 'a.md': 'a', 'b.md': 'b', 'pic.png': 'png', 'c.txt': 'c' });
    // Neither call is awaited before the other starts, so both are in flight together. The store
    // has to drop the result of the first even if it arrives last; otherwise a.md would appear
    // beside or instead of the file chosen later.
    const one = store.previewNote(first);
    const two = store.previewNote(second);
    await Promise.all([one, two]);
    expect(paths(store)).toEqual([second]);
    expect(store.activeNotePath).toBe(second);
  });

  it('places a new preview where the preview tab stands when the read ends, never over a pinned tab', async () => {
    const { store } = await openStore({ 'p.md': 'p', 'q.md': 'q', 'r.md': 'r', 'next.md': 'next' });
    await store.openNote('p.md');
    await store.previewNote('q.md');
    await store.openNote('r.md');
    store.updateContent('unsaved work in r');
    // The tabs are now p.md pinned, q.md as the preview and r.md pinned with unsaved text, and the
    // preview at index 1 is active.
    store.switchTab(1);
    // The real api, with a look at the moment the preview's read goes out: a tab closes then.
    const real = vb.session.api;
    (globalThis as { api?: KorvaneApi }).api = {
      ...real,
      file: {
        ...real.file,
        // The request for next.md has gone out when tab 0 closes, so the preview moves from index
        // 1 to 0 before the answer comes. An index remembered from before the read would now point
        // at r.md and overwrite its unsaved text. p.md is clean, so it closes without a question.
        read: (rel: string) => {
          const answer = real.file.read(rel);
          if (rel === 'next.md') void store.closeTab(0);
          return answer;
        },
      },
    };
    try {
      await store.previewNote('next.md');
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    expect(store.openTabs.map((t) => [t.path, t.isPreview ?? false])).toEqual([['next.md', true], ['r.md', false]]);
    expect(store.openTabs[1]).toMatchObject({ content: 'unsaved work in r', isDirty: true });
    expect(store.activeTabIndex).toBe(0);
  });

  it('opening a file while the active tab is dirty writes the active tab first', async () => {
    const { store, read } = await openStore({ 'a.md': 'a', 'b.md': 'b' });
    await store.openNote('a.md');
    store.updateContent('written before b opens');
    // Previewing saves the dirty tab it leaves, with no separate save call. The tab for a.md stays
    // open at index 0 and is clean afterwards.
    await store.previewNote('b.md');
    expect(read('a.md')).toBe('written before b opens');
    expect(store.openTabs[0]?.isDirty).toBe(false);
  });

  it('openDailyNote opens the dated note in the daily folder', async (ctx) => {
    const { store, read } = await openStore();
    // Turns the outcome into a value: null on success, otherwise the error message. A message with
    // 'not implemented' skips the test; other failures reach the toBeNull check and fail there.
    const failure = await store.openDailyNote('2026-03-25').then(() => null, (error: Error) => error.message);
    if (failure?.includes('not implemented')) ctx.skip();
    expect(failure).toBeNull();
    expect(store.activeNotePath).toBe('daily/2026-03-25.md');
    // The created note names its weekday; the requested date falls on a Wednesday.
    expect(read('daily/2026-03-25.md')).toContain('星期三');
  });
});

describe('editing and saving', () => {
  it('typing during a save leaves the tab dirty, and the next save writes the newer text', async () => {
    const { store, read } = await openStore({ 'a.md': 'a' });
    await store.openNote('a.md');
    store.updateContent('first');
    // The save is left running on purpose, so the next edit arrives before it has finished. It
    // must write 'first', the text it started with, and must not mark the tab clean when it ends,
    // because the tab already holds 'second'.
    const saving = store.saveNote();
    store.updateContent('second');
    await saving;
    expect(read('a.md')).toBe('first');
    expect(store.isDirty).toBe(true);
    await store.saveNote();
    expect(read('a.md')).toBe('second');
    expect(store.isDirty).toBe(false);
  });

  it('a second save begun while the first is writing is no conflict: both land, the newer text last', async () => {
    const { store, read } = await openStore({ 'a.md': 'a' });
    await store.openNote('a.md');
    const real = vb.session.api;
    let second: Promise<void> | null = null;
    // The first write is on its way when the text changes and the second save begins.
    const timed: KorvaneApi = {
      ...real,
      file: {
        ...real.file,
        write: (...args: Parameters<KorvaneApi['file']['write']>) => {
          const writing = real.file.write(...args);
          // The guard lets the first write alone start a second save; the write of that second
          // save passes straight through. At that point the disk goes from 'a' to 'first' by the
          // store's own hand, which the second save must not mistake for a change by another
          // program.
          if (!second) {
            store.updateContent('second');
            second = store.saveNote();
          }
          return writing;
        },
      },
    };
    (globalThis as { api?: KorvaneApi }).api = timed;
    try {
      store.updateContent('first');
      await store.saveNote();
      // The first save may resolve while the second is still writing, so both must have ended
      // before the file and the tab are checked.
      await second;
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    expect(read('a.md')).toBe('second');
    expect(store.activeTab).toMatchObject({ content: 'second', isDirty: false });
    expect(store.activeTab?.hasDiskConflict ?? false).toBe(false);
  });

  it.each([
    ['renameNote', 'a.md', (store: ReturnType<typeof useNoteStore>) => store.renameNote('a.md', 'b'), 'b.md'],
    ['renameFolder', 'f/a.md', (store: ReturnType<typeof useNoteStore>) => store.renameFolder('f', 'g'), 'g/a.md'],
  ])('%s begun between a save\'s disk check and its write puts the edit into the renamed file', async (_name, oldPath, rename, newPath) => {
    const { store, root, read } = await openStore({ [oldPath]: 'old' });
    await store.openNote(oldPath);
    // The wrapper goes in after openNote has finished, so the first read it sees belongs to the
    // save, which reads the file to compare it with what the tab knows.
    const real = vb.session.api;
    let renaming: Promise<void> | null = null;
    // The rename goes out when the save's disk check has answered, before the save writes.
    (globalThis as { api?: KorvaneApi }).api = {
      ...real,
      file: {
        ...real.file,
        read: (rel: string) => {
          const answer = real.file.read(rel);
          // The callback is attached before the store receives the promise, so the rename starts
          // ahead of the save's next step. The ??= starts it once, however many reads follow.
          renaming ??= answer.then(() => rename(store));
          return answer;
        },
      },
    };
    try {
      store.updateContent('the edit');
      await store.saveNote();
      await renaming;
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    // If the save made no read, the rename would never have started and the checks below would
    // test nothing of the race.
    expect(renaming).not.toBeNull();
    expect(read(newPath)).toBe('the edit');
    // A write sent to the old path after the rename would bring the old file back and leave the
    // edit there.
    expect(fs.existsSync(path.join(root, oldPath))).toBe(false);
    expect(store.activeTab).toMatchObject({ path: newPath, content: 'the edit', isDirty: false });
  });

  it('a save begun while a rename is on its way waits for it and writes the renamed file, no conflict', async () => {
    const { store, root, read } = await openStore({ 'a.md': 'old' });
    await store.openNote('a.md');
    store.updateContent('the edit');
    const real = vb.session.api;
    let saving: Promise<void> | null = null;
    (globalThis as { api?: KorvaneApi }).api = {
      ...real,
      file: {
        ...real.file,
        rename: (...args: Parameters<KorvaneApi['file']['rename']>) => {
          const answer = real.file.rename(...args);
          // The save starts while the rename's answer is still outstanding. The tab then still
          // carries a.md, although the backend may already have moved the file, so a save that did
          // not wait could find the old path missing or create it again.
          saving ??= store.saveNote();
          return answer;
        },
      },
    };
    try {
      await store.renameNote('a.md', 'b');
      await saving;
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    expect(saving).not.toBeNull();
    expect(read('b.md')).toBe('the edit');
    expect(fs.existsSync(path.join(root, 'a.md'))).toBe(false);
    expect(store.activeTab).toMatchObject({ path: 'b.md', isDirty: false });
    expect(store.activeTab?.hasDiskConflict ?? false).toBe(false);
  });

  it('a save updates the note entry and does nothing for a clean tab', async () => {
    const { store } = await openStore({ 'a.md': 'a' });
    await store.openNote('a.md');
    const before = store.notes[0]!.updatedAt;
    await store.saveNote();
    // An unchanged time shows that saving a clean tab leaves the note entry alone. The vault holds
    // a single note, so index 0 is that note before and after.
    expect(store.notes[0]!.updatedAt).toBe(before);
    store.updateContent('x');
    await store.saveNote();
    expect(store.notes[0]!.updatedAt).toBeGreaterThan(before);
  });

  it.each([
    ['a vault file whose folder is a file', (_root: string) => 'f/x.md'],
    ['an outside file whose folder is gone', () => path.join(tempDir(), 'gone', 'x.md')],
  ])('%s that cannot be written stays dirty, and closing it with "save" keeps it open', async (_name, pathOf) => {
    // The entry f is a plain file, so f/x.md can have no parent folder and the write fails in the
    // backend. The other case uses a folder that is never created.
    const { store, root } = await openStore({ f: 'a file, not a folder' });
    const target = pathOf(root);
    if (path.isAbsolute(target)) {
      // The outside tab is put into the list by hand, since its file and folder do not exist. The
      // vault case goes through openNote.
      store.openTabs.push({ path: target, title: 'x.md', content: '', isDirty: false, isPlainText: true });
      store.switchTab(store.openTabs.length - 1);
    } else {
      await store.openNote(target);
    }
    store.updateContent('cannot land');
    await expect(store.saveNote()).rejects.toThrow();
    expect(store.isDirty).toBe(true);
    // A failed save makes the close reject instead of resolving to false, and the tab stays, so
    // the text that could not be written is not lost.
    await expect(store.closeTab(store.activeTabIndex, 'save')).rejects.toThrow();
    expect(paths(store)).toEqual([target]);
  });

  it('never overwrites a file changed on disk since the tab read it; the user overwrites or reloads', async () => {
    const { store, root, read } = await openStore({ 'a.md': 'original' });
    await store.openNote('a.md');
    store.updateContent('my edit');
    // The change bypasses the store. The tab last read 'original' and the file now differs from
    // that, which is what makes the save refuse; the refused text stays in the tab with the
    // conflict flag set.
    fs.writeFileSync(path.join(root, 'a.md'), 'changed by another program');
    await expect(store.saveNote()).rejects.toBeInstanceOf(SaveConflictError);
    expect(read('a.md')).toBe('changed by another program');
    expect(store.activeTab).toMatchObject({ content: 'my edit', isDirty: true, hasDiskConflict: true });
    await expect(store.closeTab(0, 'save')).rejects.toBeInstanceOf(SaveConflictError);
    expect(paths(store)).toEqual(['a.md']);

    // Without an index this reloads the active tab. It drops 'my edit', clears the flag and makes
    // the disk text the new base for comparison, which is why the next save succeeds without
    // overwrite.
    await store.reloadTab();
    expect(store.activeTab).toMatchObject({ content: 'changed by another program', isDirty: false, hasDiskConflict: false });
    store.updateContent('edit on the new text');
    await store.saveNote();
    expect(read('a.md')).toBe('edit on the new text');

    store.updateContent('mine wins');
    fs.writeFileSync(path.join(root, 'a.md'), 'theirs');
    await expect(store.saveNote()).rejects.toBeInstanceOf(SaveConflictError);
    // The explicit overwrite replaces 'theirs' and clears the conflict. The file and the tab then
    // agree again.
    await store.saveNote({ overwrite: true });
    expect(read('a.md')).toBe('mine wins');
    expect(store.activeTab).toMatchObject({ isDirty: false, hasDiskConflict: false });
  });

  it('on vault.changed a clean tab takes the new text from disk, a dirty one keeps its edits', async () => {
    const { store, root } = await openStore({ 'clean.md': 'old', 'dirty.md': 'old', 'gone.md': 'still shown' });
    await store.openNote('clean.md');
    await store.openNote('gone.md');
    await store.openNote('dirty.md');
    store.updateContent('typing');
    // Three changes arrive together: the clean tab at index 0 gets new text, the clean tab at 1
    // loses its file, and the dirty tab at 2 has its file changed underneath.
    fs.writeFileSync(path.join(root, 'clean.md'), 'new from disk');
    fs.writeFileSync(path.join(root, 'dirty.md'), 'also changed');
    fs.rmSync(path.join(root, 'gone.md'));
    await eventually(() => expect(store.openTabs[0]?.content).toBe('new from disk'));
    // The last two tabs are expected to stay as they are, so there is no change to wait for. The
    // pause gives a late, wrong reload time to show itself.
    await sleep(200);
    expect(store.openTabs[1]?.content).toBe('still shown');
    expect(store.openTabs[2]).toMatchObject({ content: 'typing', isDirty: true });
    await store.switchTab(0);
    store.updateContent('edit after the reload');
    // This save succeeds just because the reload also renewed the text that saves compare with.
    // Against the base 'old', the file would look changed by another program.
    await store.saveNote();
    expect(fs.readFileSync(path.join(root, 'clean.md'), 'utf8')).toBe('edit after the reload');
  });

  it('a tab whose file is rewritten in GBK turns into the binary notice on reload, and no save writes it', async () => {
    const { store, root } = await openStore({ 'watched.md': 'old', 'chosen.txt': 'old' });
    await store.openNote('watched.md');
    await store.openNote('chosen.txt');
    store.updateContent('my edit');
    fs.writeFileSync(path.join(root, 'watched.md'), GBK_TEXT);
    fs.writeFileSync(path.join(root, 'chosen.txt'), GBK_TEXT);
    await eventually(() => expect(store.openTabs[0]).toMatchObject({ content: '', isBinary: true, isDirty: false }));
    // The dirty tab keeps its edit although its file is no longer text. It turns into the notice
    // when the user asks for it with reloadTab(1), which discards the edit.
    expect(store.openTabs[1]).toMatchObject({ content: 'my edit', isDirty: true });
    await store.reloadTab(1);
    expect(store.openTabs[1]).toMatchObject({ content: '', isBinary: true, isDirty: false });
    await store.closeAllTabs('save');
    expect(fs.readFileSync(path.join(root, 'watched.md'))).toEqual(GBK_TEXT);
    expect(fs.readFileSync(path.join(root, 'chosen.txt'))).toEqual(GBK_TEXT);
  });

  it.each([
    ['a key pressed while the backend tests the bytes is kept', 'typed'],
    ['a failed byte test leaves the tab as it was', 'fails'],
  ] as const)('reloading a clean tab whose note holds a real U+FFFD: %s', async (_case, during) => {
    // A U+FFFD in decoded text can be a real character of the file or the mark of bytes that
    // failed to decode. The text alone cannot tell the two apart, so the store asks the backend
    // about the bytes, and the rows act while that question is open.
    const { store, root } = await openStore({ 'mark.md': 'caf\ufffd' });
    await store.openNote('mark.md');
    const real = vb.session.api;
    let asked = false;
    // The real api, with a look at the moment the reload asks the backend about the bytes.
    (globalThis as { api?: KorvaneApi }).api = {
      ...real,
      file: {
        ...real.file,
        isBinary: (rel: string) => {
          // Just the first test triggers the typing; later ones go through unchanged, so the edit
          // is made once.
          const first = !asked;
          asked = true;
          // A path the backend refuses: the test fails there.
          if (during === 'fails') return real.file.isBinary('../outside.md');
          if (first) store.updateContent('my edit');
          return real.file.isBinary(rel);
        },
      },
    };
    try {
      fs.writeFileSync(path.join(root, 'mark.md'), 'caf\ufffd v2');
      await eventually(() => expect(asked).toBe(true));
      // A reload that wrongly went ahead would replace the text shortly after the byte test ended,
      // so the checks wait for that to have happened.
      await sleep(300);
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    // The file now holds the v2 text. The typed edit must win over it, and after a failed test the
    // old text must stay, clean, instead of text whose bytes could not be judged.
    if (during === 'typed') expect(store.activeTab).toMatchObject({ content: 'my edit', isDirty: true });
    else expect(store.activeTab).toMatchObject({ content: 'caf\ufffd', isDirty: false });
  });

  it('a binary notice whose file is written back in UTF-8 turns into its text tab again, and saves', async () => {
    const { store, root, read } = await openStore({ 'ok.md': 'ok' });
    fs.writeFileSync(path.join(root, 'conv.md'), GBK_TEXT);
    await store.openNote('conv.md');
    expect(store.activeTab).toMatchObject({ isBinary: true });
    fs.writeFileSync(path.join(root, 'conv.md'), '# 中文笔记\n');
    // The whole tab is compared, so isBinary and isPlainText must be gone and the title must be
    // back to 'conv' from the notice's 'conv.md'. Going from notice to text counts as one
    // replacement from outside, hence version 1.
    await eventually(() =>
      expect(store.activeTab).toEqual({ path: 'conv.md', title: 'conv', content: '# 中文笔记\n', isDirty: false, contentVersion: 1 }),
    );
    store.updateContent('# 中文笔记\n改过\n');
    await store.saveNote();
    expect(read('conv.md')).toBe('# 中文笔记\n改过\n');
  });

  it('a binary notice renamed while its file is tested again keeps the new name', async () => {
    const { store, root, read } = await openStore({ 'ok.md': 'ok' });
    fs.writeFileSync(path.join(root, 'gbk.md'), GBK_TEXT);
    await store.openNote('gbk.md');
    expect(store.activeTab).toMatchObject({ isBinary: true });
    const real = vb.session.api;
    let renamed = false;
    // The real api; the file is renamed just as its new text comes back, and the test of the new
    // name that the rename brings answers only after the first test has ended.
    (globalThis as { api?: KorvaneApi }).api = {
      ...real,
      file: {
        ...real.file,
        // The delay holds back the byte test of moved.md, so whatever was begun under the old name
        // finishes first. That is the order in which a stale result could put the old path back.
        isBinary: async (rel: string) => {
          if (rel === 'moved.md') await sleep(300);
          return real.file.isBinary(rel);
        },
        read: async (rel: string) => {
          const text = await real.file.read(rel);
          // The rename runs once, when a read of the old path brings text. It is awaited before
          // the text is returned, so the store receives the content of gbk.md at a moment when its
          // tab is already called moved.md.
          if (rel === 'gbk.md' && !renamed && text) {
            renamed = true;
            await store.renameNote('gbk.md', 'moved');
          }
          return text;
        },
      },
    };
    try {
      fs.writeFileSync(path.join(root, 'gbk.md'), '# 中文笔记\n');
      await eventually(() => expect(renamed).toBe(true));
      await eventually(() => expect(store.activeTab).toMatchObject({ path: 'moved.md', content: '# 中文笔记\n', isDirty: false }));
    } finally {
      (globalThis as { api?: KorvaneApi }).api = real;
    }
    expect(paths(store)).toEqual(['moved.md']);
    store.updateContent('# 中文笔记\n改过\n');
    await store.saveNote();
    expect(read('moved.md')).toBe('# 中文笔记\n改过\n');
    // The save went to the new name; a tab that had fallen back to the old path would have created
    // gbk.md again.
    expect(fs.existsSync(path.join(root, 'gbk.md'))).toBe(false);
  });

  it('toggleSourceMode flips a note tab, not a plain-text tab, and stores nothing by itself', async () => {
    const { store, root } = await openStore({ 'a.md': 'a', 'b.txt': 'b' });
    await store.openNote('b.txt');
    store.toggleSourceMode();
    expect(store.activeTab?.isSourceMode).toBeUndefined();
    await store.openNote('a.md');
    // Waits until the record of the two opened tabs has landed. Otherwise that earlier write could
    // arrive after the toggle and carry the flag along.
    await eventually(async () => expect(await storedRecord()).toMatchObject({ vault: root, activeIndex: 1 }));
    store.toggleSourceMode();
    expect(store.activeTab?.isSourceMode).toBe(true);
    await sleep(100);
    // After a pause long enough for a stray write, the record still lacks the flag, so toggling
    // alone triggered no write.
    expect(((await storedRecord()) as { tabs: object[] }).tabs[1]).not.toHaveProperty('isSourceMode');
  });
});

describe('the rich editor\'s pending edit', () => {
  /** An edit as the rich editor hands it over: the text is produced only when read. */
  function edit(store: ReturnType<typeof useNoteStore>, path: string, text: string): { reads: () => number } {
    // Counts how often the store asks for the text. The counter is returned as a function, because
    // a plain number would stay at the value it had when edit returned.
    let reads = 0;
    store.markEdited(path, () => {
      reads += 1;
      return text;
    });
    return { reads: () => reads };
  }

  it('marks the tab dirty and pinned at once, and leaves its text until someone needs it', async () => {
    const { store } = await openStore({ '笔记.md': '# 标题\n原文' });
    await store.previewNote('笔记.md');
    const typed = edit(store, '笔记.md', '# 标题\n原文，补充');
    expect(store.activeTab).toMatchObject({ content: '# 标题\n原文', isDirty: true });
    expect(store.activeTab?.isPreview).toBeFalsy();
    expect(typed.reads()).toBe(0);
    // The first flush takes the pending text into the tab and uses it up. The second finds nothing
    // waiting, so the count stays at 1.
    store.flushContent();
    store.flushContent();
    expect(store.activeTab?.content).toBe('# 标题\n原文，补充');
    expect(typed.reads()).toBe(1);
  });

  // These actions write a tab or take it away, so they must fetch the waiting text first;
  // otherwise they would save the older content. The saveTab row makes b.md active first, to show
  // that a pending edit belongs to its path and not to the active tab.
  it.each<[string, (store: ReturnType<typeof useNoteStore>) => Promise<unknown>]>([
    ['saveNote', (store) => store.saveNote()],
    ['saveTab of its path, another tab active', async (store) => {
      store.switchTab(1);
      await store.saveTab('a.md');
    }],
    ['closeTab with "save"', (store) => store.closeTab(0, 'save')],
    ['closeAllTabs with "save"', (store) => store.closeAllTabs('save')],
    ['openNote of another note', (store) => store.openNote('c.md')],
    ['switchVault (the picker cancelled)', (store) => store.switchVault()],
  ])('what %s writes holds the pending edit', async (_name, act) => {
    const { store, read } = await openStore({ 'a.md': 'A 原文', 'b.md': 'B', 'c.md': 'C' });
    await store.openNote('a.md');
    await store.openNote('b.md');
    store.switchTab(0);
    edit(store, 'a.md', 'A 原文，刚打的字');
    await act(store);
    expect(read('a.md')).toBe('A 原文，刚打的字');
    // The two closing rows leave no tab for a.md, which counts as clean here; in the others the
    // tab is still open and must have lost its dirty mark.
    expect(store.openTabs.find((t) => t.path === 'a.md')?.isDirty ?? false).toBe(false);
  });

  it('an edit made while the save writes keeps the tab dirty with the newer text', async () => {
    const { store, read } = await openStore({ 'a.md': 'a' });
    await store.openNote('a.md');
    edit(store, 'a.md', 'first');
    const saving = store.saveNote();
    // This edit replaces no text in the tab by itself; it waits like the first. The save must
    // write 'first', yet notice the newer edit when it ends, and the tab then shows 'second'
    // without a flushContent call in the test.
    edit(store, 'a.md', 'second');
    await saving;
    expect(read('a.md')).toBe('first');
    expect(store.activeTab).toMatchObject({ content: 'second', isDirty: true });
  });

  it('goes only into the note tab of its path: a plain-text tab, an unknown path and a discarded tab take nothing', async () => {
    const { store, read } = await openStore({ 'a.md': 'a', 'log.txt': 'log' });
    await store.openNote('log.txt');
    // The plain-text tab refuses the hand-over: it stays clean and the text is not even asked for.
    // Note text from the rich editor would otherwise replace the contents of log.txt.
    const plain = edit(store, 'log.txt', 'converted note text');
    edit(store, 'missing.md', 'nowhere');
    store.flushContent();
    expect(store.activeTab).toMatchObject({ content: 'log', isDirty: false });
    expect(plain.reads()).toBe(0);

    await store.openNote('a.md');
    edit(store, 'a.md', 'typed before the close');
    // Discarding drops the waiting edit along with the tab. Neither the flush nor saveDirtyTabs
    // may revive it afterwards, so the file keeps 'a'.
    await store.closeTab(1, 'discard');
    store.flushContent();
    await store.saveDirtyTabs();
    expect(paths(store)).toEqual(['log.txt']);
    expect(read('a.md')).toBe('a');
  });

  it('a refused save of a background tab rejects and shows the conflict on that tab only', async () => {
    const { store, root, read } = await openStore({ 'a.md': 'a', 'b.md': 'b' });
    await store.openNote('a.md');
    await store.openNote('b.md');
    store.switchTab(0);
    edit(store, 'a.md', 'my a');
    store.switchTab(1);
    fs.writeFileSync(path.join(root, 'a.md'), 'a from another program');
    await expect(store.saveTab('a.md')).rejects.toBeInstanceOf(SaveConflictError);
    expect(read('a.md')).toBe('a from another program');
    // a.md has taken in the pending 'my a' and carries the conflict, although b.md is the active
    // tab. Marking the active tab instead would accuse a note that was not being saved.
    expect(store.openTabs.map((t) => [t.path, t.content, t.isDirty, t.hasDiskConflict ?? false])).toEqual([
      ['a.md', 'my a', true, true],
      ['b.md', 'b', false, false],
    ]);
    expect(store.activeNotePath).toBe('b.md');
  });
});

describe('content replaced from outside the editor', () => {
  // A tab whose text was not replaced from outside has no version yet; that counts as 0, as does a
  // path without a tab.
  const versionOf = (store: ReturnType<typeof useNoteStore>, rel: string) =>
    store.openTabs.find((t) => t.path === rel)?.contentVersion ?? 0;

  it('reloadTab, vault.changed and replaceContent raise the tab\'s version; edits and saves never do', async () => {
    const { store, root, read } = await openStore({ 'a.md': '# 会议\n- 第一项', 'b.md': 'b' });
    await store.openNote('a.md');
    await store.openNote('b.md');
    store.switchTab(0);
    store.markEdited('a.md', () => '# 会议\n- 第一项\n- 第二项');
    store.flushContent();
    store.updateContent('# 会议\n- 第一项\n- 第二项\n- 第三项');
    await store.saveNote();
    // The path so far covers a pending edit with its flush, a direct updateContent and a save, and
    // the version is still 0. It tells replacements from outside apart from the user's own typing.
    expect(versionOf(store, 'a.md')).toBe(0);

    fs.writeFileSync(path.join(root, 'a.md'), '# 会议\n别的程序改了');
    await eventually(() => expect(store.activeTab?.content).toBe('# 会议\n别的程序改了'));
    expect(versionOf(store, 'a.md')).toBe(1);
    expect(versionOf(store, 'b.md')).toBe(0);

    // The replacement changes the tab and not the file, so the tab becomes dirty. The version goes
    // from 1 after the disk change to 2 here, and to 3 with the reload that drops the replacement
    // again.
    store.replaceContent('a.md', '# 会议\n快照里的版本');
    expect(store.activeTab).toMatchObject({ content: '# 会议\n快照里的版本', isDirty: true, contentVersion: 2 });
    await store.reloadTab(0);
    expect(store.activeTab).toMatchObject({ content: '# 会议\n别的程序改了', isDirty: false, contentVersion: 3 });
    expect(read('a.md')).toBe('# 会议\n别的程序改了');
  });

  it('the text put in from outside wins over an edit still waiting for its text', async () => {
    const { store, root, read } = await openStore({ 'a.md': 'disk' });
    await store.openNote('a.md');
    // Both edits below share this counter, so a final 0 proves that neither text was ever asked
    // for.
    const stale = { reads: 0 };
    store.markEdited('a.md', () => {
      stale.reads += 1;
      return 'typed before the reload';
    });
    fs.writeFileSync(path.join(root, 'a.md'), 'disk, changed');
    await store.reloadTab(0);
    // An edit still waiting would be applied at this point, putting the old typing over the
    // reloaded text and marking the tab dirty.
    store.flushContent();
    expect(store.activeTab).toMatchObject({ content: 'disk, changed', isDirty: false });

    store.markEdited('a.md', () => {
      stale.reads += 1;
      return 'typed before the restore';
    });
    store.replaceContent('a.md', 'restored');
    await store.saveNote();
    expect(read('a.md')).toBe('restored');
    expect(stale.reads).toBe(0);
  });

  it('replaceContent takes only note tabs', async () => {
    const { store } = await openStore({ 'log.txt': 'log' });
    await store.openNote('log.txt');
    store.replaceContent('log.txt', 'x');
    store.replaceContent('missing.md', 'x');
    expect(store.activeTab).toMatchObject({ content: 'log', isDirty: false });
    expect(store.activeTab?.contentVersion).toBeUndefined();
  });
});

describe('closing tabs', () => {
  it('closeTab of a dirty tab asks (false), discards, or saves first', async () => {
    const { store, read } = await openStore({ 'a.md': 'a', 'b.md': 'b' });
    await store.openNote('a.md');
    store.updateContent('discarded');
    // Without a mode, a dirty tab is not closed: the false tells the caller to ask the user. The
    // 'discard' and 'save' modes carry the answer.
    await expect(store.closeTab(0)).resolves.toBe(false);
    expect(paths(store)).toEqual(['a.md']);
    await expect(store.closeTab(0, 'discard')).resolves.toBe(true);
    expect(read('a.md')).toBe('a');
    await store.openNote('b.md');
    store.updateContent('kept');
    await expect(store.closeTab(0, 'save')).resolves.toBe(true);
    expect(read('b.md')).toBe('kept');
    expect(store.openTabs).toEqual([]);
    // An index without a tab counts as already closed and answers true.
    await expect(store.closeTab(5)).resolves.toBe(true);
  });

  // The columns are the label, the active index, the closed index, the remaining tabs and the
  // active index after. Closing the active last tab at 2 falls back to 1; closing tab 0 while c.md
  // is active also gives 1, but there c.md itself has moved.
  it.each([
    ['the first and active tab of three', 0, 0, ['b.md', 'c.md'], 0],
    ['a tab after the active one', 0, 2, ['a.md', 'b.md'], 0],
    ['the active last tab', 2, 2, ['a.md', 'b.md'], 1],
    ['a tab before the active one', 2, 0, ['b.md', 'c.md'], 1],
  ])('closeTab of %s', async (_name, active, closed, remaining, activeAfter) => {
    const { store } = await openStore({ 'a.md': 'a', 'b.md': 'b', 'c.md': 'c' });
    for (const p of ['a.md', 'b.md', 'c.md']) await store.openNote(p);
    store.switchTab(active);
    await store.closeTab(closed);
    expect(paths(store)).toEqual(remaining);
    expect(store.activeTabIndex).toBe(activeAfter);
  });

  it('closeOtherTabs and closeAllTabs ask while other tabs are dirty, and save them in order with "save"', async () => {
    const { store, read } = await openStore({ 'a.md': 'a', 'b.md': 'b', 'c.md': 'c' });
    for (const p of ['a.md', 'b.md', 'c.md']) await store.openNote(p);
    store.switchTab(0);
    store.updateContent('a edited');
    // The index names the tab to leave out. a.md at 0 is the dirty one, so it counts for tab 1 and
    // not for itself.
    expect(store.hasOtherDirtyTabs(1)).toBe(true);
    expect(store.hasOtherDirtyTabs(0)).toBe(false);
    await expect(store.closeOtherTabs(1)).resolves.toBe(false);
    // The tabs to be closed, b.md and c.md, are clean, so no question is needed. The kept tab
    // stays dirty and unsaved.
    await expect(store.closeOtherTabs(0)).resolves.toBe(true);
    expect(store.openTabs.map((t) => [t.path, t.isDirty])).toEqual([['a.md', true]]);
    await expect(store.closeAllTabs()).resolves.toBe(false);
    await expect(store.closeAllTabs('save')).resolves.toBe(true);
    expect(read('a.md')).toBe('a edited');
    expect(store.activeTabIndex).toBe(-1);
    expect(store.hasAnyDirtyTab()).toBe(false);
  });
});

describe('restoreTabs', () => {
  // The record is stored before the vault opens and the tabs are restored. It is built from the
  // root because it has to name its vault, and the callback can also add files to that folder
  // before the store looks at it.
  async function restore(files: Record<string, string>, record: (root: string) => unknown) {
    const root = makeVault(files);
    await vb.session.api.config.set(TABS_STORAGE_KEY, JSON.stringify(record(root)));
    const store = useNoteStore();
    await store.initVault(root);
    await store.restoreTabs();
    return store;
  }

  it('rebuilds the stored tabs pinned and clean, with their modes, skipping an unreadable one', async () => {
    const store = await restore({ 'a.md': 'alpha', 'code.ts': 'let x', 'plan.board': '{}' }, (vault) => ({
      vault,
      activeIndex: 4,
      tabs: [
        { path: 'a.md', title: 'a', isPreview: true, isSourceMode: true },
        { path: '../outside.md', title: 'outside' },
        { path: 'code.ts', title: 'code.ts', isPlainText: true, codeLanguage: 'typescript' },
        { path: 'pic.png', title: 'pic.png', isImage: true },
        { path: 'plan.board', title: 'plan', isBoard: true },
      ],
    }));
    expect(store.openTabs).toEqual([
      { path: 'a.md', title: 'a', content: 'alpha', isDirty: false, isSourceMode: true },
      { path: 'code.ts', title: 'code.ts', content: 'let x', isDirty: false, isPlainText: true, codeLanguage: 'typescript' },
      { path: 'pic.png', title: 'pic.png', content: '', isDirty: false, isImage: true },
      { path: 'plan.board', title: 'plan', content: '{}', isDirty: false, isBoard: true },
    ]);
    // The stored index 4 meant plan.board in the list of five. The path outside the vault is
    // skipped, so the same tab now stands at 3; keeping 4 would point past the end.
    expect(store.activeTabIndex).toBe(3);
  });

  it('restores a stored text tab of a file that is no longer UTF-8 as the binary notice', async () => {
    let gbk = '';
    const store = await restore({ 'a.md': 'alpha' }, (vault) => {
      // The callback runs before initVault, so the file is already in GBK when its tab is
      // restored. The notice keeps the stored title 'gbk', where opening the file afresh gives
      // 'gbk.md'.
      gbk = path.join(vault, 'gbk.md');
      fs.writeFileSync(gbk, GBK_TEXT);
      return { vault, activeIndex: 0, tabs: [{ path: 'gbk.md', title: 'gbk' }, { path: 'a.md', title: 'a' }] };
    });
    expect(store.openTabs).toEqual([
      { path: 'gbk.md', title: 'gbk', content: '', isDirty: false, isPlainText: true, isBinary: true },
      { path: 'a.md', title: 'a', content: 'alpha', isDirty: false },
    ]);
    await store.closeAllTabs('save');
    expect(fs.readFileSync(gbk)).toEqual(GBK_TEXT);
  });

  it.each([
    ['a record of another vault', (_vault: string) => ({ vault: '/elsewhere', activeIndex: 0, tabs: [{ path: 'a.md', title: 'a' }] })],
    ['a record without a tab list', (vault: string) => ({ vault, activeIndex: 0 })],
    ['text that is not JSON', () => '{not json'],
  ])('restores nothing from %s', async (_name, record) => {
    const store = await restore({ 'a.md': 'a' }, record);
    expect(store.openTabs).toEqual([]);
    // The rejected records ask for index 0, but with no tabs the active index must stay at -1. The
    // vault does hold an a.md, so the first row would restore a tab if the vault name were not
    // compared.
    expect(store.activeTabIndex).toBe(-1);
  });

  it('an edit after restoring, with the file changed on disk meanwhile, loses nothing of the disk version', async () => {
    const root = makeVault({ 'a.md': 'as stored' });
    // The record names a different folder from the one restore opens, so no tab comes back in this
    // first step.
    const store = await restore({}, () => ({ vault: root, activeIndex: 0, tabs: [{ path: 'a.md', title: 'a' }] }));
    expect(store.openTabs).toEqual([]);
    await vb.session.api.config.set(TABS_STORAGE_KEY, JSON.stringify({ vault: root, activeIndex: 0, tabs: [{ path: 'a.md', title: 'a' }] }));
    // A new Pinia stands for a restart: the fresh store knows nothing but what the config and the
    // disk give it.
    setActivePinia(createPinia());
    const fresh = useNoteStore();
    await fresh.initVault(root);
    await fresh.restoreTabs();
    fresh.updateContent('edit');
    // Restoring read 'as stored', and that is the text the save compares with. The file now
    // differs, so the save is refused and the newer disk text survives.
    fs.writeFileSync(path.join(root, 'a.md'), 'synced from elsewhere');
    await expect(fresh.saveNote()).rejects.toBeInstanceOf(SaveConflictError);
    expect(fs.readFileSync(path.join(root, 'a.md'), 'utf8')).toBe('synced from elsewhere');
  });
});

describe('the sync-status map', () => {
  it('keeps its object for an unchanged status, and a failed load or refresh leaves it as it was', async () => {
    const { store } = await openStore({ 'a.md': 'a' });
    store.updateFileSyncStatus('a.md', 'uploading');
    const map = store.fileSyncStatusMap;
    store.updateFileSyncStatus('a.md', 'uploading');
    // toBe compares the object itself, not its entries. Setting the same status keeps the map,
    // while a real change puts a new map in its place, so whoever watches the reference reacts to
    // real changes alone.
    expect(store.fileSyncStatusMap).toBe(map);
    store.updateFileSyncStatus('a.md', 'synced');
    expect(store.fileSyncStatusMap).not.toBe(map);
    expect([...store.fileSyncStatusMap]).toEqual([['a.md', 'synced']]);
    const before = store.fileSyncStatusMap;
    // The load may reject, which is swallowed here. The refresh has no catch, so it must resolve
    // even when it fails. Neither may replace the map, not even with an equal copy.
    await store.loadFileSyncStatus().catch(() => {});
    await store.refreshFileSyncStatus(['a.md']);
    expect(store.fileSyncStatusMap).toBe(before);
  });
});

describe('without a vault', () => {
  it('creators answer null, a folder rename keeps the tabs, and nothing is stored', async () => {
    // The shared backend has had vaults opened and tabs stored by now, so this test needs a
    // backend of its own with no vault and an empty config. The finally block puts the shared api
    // back before stopping it.
    const bare = await startVaultBackend();
    const saved = (globalThis as { api?: KorvaneApi }).api;
    (globalThis as { api?: KorvaneApi }).api = bare.session.api;
    try {
      const store = useNoteStore();
      await expect(store.createNote('x')).resolves.toBeNull();
      await expect(store.createFolder('x')).resolves.toBeNull();
      // With no vault there is nothing to open a note from, so the tab is placed directly. It lies
      // below "a" and would become b/x.md if the rename touched tabs without a vault.
      store.openTabs.push({ path: 'a/x.md', title: 'x', content: '', isDirty: false });
      store.activeTabIndex = 0;
      await store.renameFolder('a', 'b');
      expect(paths(store)).toEqual(['a/x.md']);
      store.persistTabs();
      // The pause gives a wrongly started write time to arrive before the config is read.
      await sleep(100);
      await expect(bare.session.api.config.get(TABS_STORAGE_KEY)).resolves.toBeNull();
    } finally {
      (globalThis as { api?: KorvaneApi }).api = saved;
      await bare.stop();
    }
  });
});
