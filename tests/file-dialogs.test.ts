/*
 * Drives the backend's file dialogs from the page's side of the bridge, over a real socket to a
 * spawned backend process. An api call such as `vault.open` stays pending while the backend sends
 * `_dialog.open`; the test answers that request by its id with a path, or with null to cancel, and
 * the pending call settles. The `_fs` requests supply what a dialog shows. Most tests share one
 * backend and session and must run in order, since the folder chosen in one is where a later
 * listing starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogRequest, FsListing } from '../src/shared/shell-layer.js';
import { startConnected, tempDir, type Backend, type BridgeSession } from './harness/backend.js';
import { writeTree } from './harness/file-tree.js';

let backend: Backend;
let page: BridgeSession;

beforeAll(async () => {
  // The harness runs the built `out/main/index.mjs`, so changes to the backend's sources show up
  // here only after a build.
  ({ backend, session: page } = await startConnected());
  page.api.vault.rendererReady();
});
afterAll(() => backend?.stop());

function folderWith(files: Record<string, string | null>): string {
  const root = tempDir('korvane-dialog-');
  writeTree(root, files);
  return root;
}

/** Waits for the next dialog the backend asks the page for. */
function nextDialog(): Promise<DialogRequest> {
  // Call this before the api call that brings up the dialog, or the request may arrive with nobody
  // listening. The listener removes itself on the first request and so leaves later dialogs to
  // later calls.
  return new Promise((resolve) => {
    const stop = page.shell.listen('_dialog.open', (request) => {
      stop();
      resolve(request as DialogRequest);
    });
  });
}

describe('the listing the dialogs are drawn from', () => {
  it('lists a folder without its hidden entries, files narrowed by the chosen filter', async () => {
    const root = folderWith({ '.secret': null, '.env': 'k', 'pics/a.png': '', 'b.PNG': '', 'c.md': '' });
    const list = (folder: string | null, options: object) => page.shell.request('_fs.list', folder, options) as Promise<FsListing>;
    const names = (listing: FsListing) => listing.entries.map((e) => e.name);

    expect(names(await list(root, {}))).toEqual(['pics', 'b.PNG', 'c.md']);
    // `b.PNG` passes the filter `png`, so extensions are compared without regard to case. Folders
    // stay listed whatever the filter, otherwise there would be no way to move into them.
    expect(names(await list(root, { kind: 'save', extensions: ['png'] }))).toEqual(['pics', 'b.PNG']);
    expect(names(await list(root, { kind: 'openFolder' }))).toEqual(['pics']);
    // Without a folder the listing starts where the proposed path lies.
    expect((await list(null, { defaultPath: path.join(root, 'pics', 'new.png') })).path).toBe(path.join(root, 'pics'));
    await expect(list(path.join(root, 'missing'), {})).rejects.toThrow('无法读取文件夹');
  });

  it('makes a new folder on disk and tells what a path is', async () => {
    const root = folderWith({ 'note.md': 'x' });
    const made = await page.shell.request('_fs.mkdir', root, '新建文件夹');
    expect(made).toBe(path.join(root, '新建文件夹'));
    expect(fs.statSync(made as string).isDirectory()).toBe(true);
    // A name containing a path could create a folder outside the one being shown, so it is refused
    // instead of being resolved.
    await expect(page.shell.request('_fs.mkdir', root, '../escape')).rejects.toThrow('无效的名称');
    expect(await page.shell.request('_fs.stat', path.join(root, 'note.md'))).toBe('file');
    expect(await page.shell.request('_fs.stat', made)).toBe('folder');
    expect(await page.shell.request('_fs.stat', path.join(root, 'none'))).toBeNull();
    // A relative path is answered with null, even though a file of that name lies in `root`.
    expect(await page.shell.request('_fs.stat', 'note.md')).toBeNull();
  });
});

describe('answering a dialog', () => {
  it('refuses a folder that is not there and keeps the dialog open, then opens the chosen folder as the vault', async () => {
    const vault = folderWith({ 'hello.md': '# hi' });
    const asked = nextDialog();
    const opening = page.api.vault.open();
    const { id, kind } = await asked;
    expect(kind).toBe('openFolder');
    // A refused answer must not use up the id: the same one is answered three times here, and only
    // the existing folder settles the dialog. `hello.md` does exist, but a file gets the same
    // refusal as a missing path.
    await expect(page.shell.request('_dialog.answer', id, path.join(vault, 'gone'))).rejects.toThrow('文件夹不存在');
    await expect(page.shell.request('_dialog.answer', id, path.join(vault, 'hello.md'))).rejects.toThrow('文件夹不存在');
    await expect(page.shell.request('_dialog.answer', id, vault)).resolves.toBe(true);
    await expect(opening).resolves.toBe(vault);
    expect((await page.api.file.list()).map((n) => n.path)).toEqual(['hello.md']);
    // Answered once: a second answer finds nothing to answer.
    await expect(page.shell.request('_dialog.answer', id, vault)).resolves.toBe(false);
  });

  it('answers a cancelled save with null and writes nothing', async () => {
    const asked = nextDialog();
    const exporting = page.api.board.exportImage('白板', 'data:image/png;base64,iVBORw0KGgo=');
    const request = await asked;
    expect(request).toMatchObject({ kind: 'save', options: { title: '导出白板为图片', defaultPath: '白板.png' } });
    // The next dialog starts in the folder of the last answer: the vault chosen above.
    const start = (await page.shell.request('_fs.list', null, { kind: 'save', defaultPath: '白板.png' })) as FsListing;
    // Taken while the save is still pending, so that comparing it with the folder after the cancel
    // would reveal any file written.
    const before = fs.readdirSync(start.path);
    await page.shell.request('_dialog.answer', request.id, null);
    await expect(exporting).resolves.toBeNull();
    expect(fs.readdirSync(start.path)).toEqual(before);
  });

  it('draws in the page that asked, each page its own at once, and another page going away leaves it', async () => {
    // A backend of its own, because this test closes a page and leaves dialogs unanswered, which
    // would disturb the shared session.
    const { backend: other, session: main } = await startConnected();
    try {
      main.api.vault.rendererReady();
      const second = await other.connect();
      await second.opened;
      const heard = (session: BridgeSession) => {
        const requests: DialogRequest[] = [];
        session.shell.listen('_dialog.open', (request) => requests.push(request as DialogRequest));
        return requests;
      };
      const inMain = heard(main);
      const inSecond = heard(second);

      const secondOpening = second.api.vault.open();
      const secondQueued = second.api.vault.open();
      const mainSaving = main.api.board.exportImage('白板', 'data:image/png;base64,iVBORw0KGgo=');
      // Three calls are pending but only two dialogs are expected: the second page's other call
      // waits behind its first, while the main page's save does not wait for either.
      await expect.poll(() => inMain.length + inSecond.length).toBe(2);
      expect(inSecond.map((r) => r.kind)).toEqual(['openFolder']);
      expect(inMain.map((r) => r.kind)).toEqual(['save']);
      // Another page's answer does not count.
      await expect(main.shell.request('_dialog.answer', inSecond[0]!.id, null)).resolves.toBe(false);

      second.close();
      // Closing the page rejects both of its calls, the one already drawn and the one still
      // queued, so no caller is left waiting.
      await expect(secondOpening).rejects.toThrow(/closed before the answer/);
      await expect(secondQueued).rejects.toThrow(/closed before the answer/);
      expect(inMain).toHaveLength(1);
      await main.shell.request('_dialog.answer', inMain[0]!.id, null);
      await expect(mainSaving).resolves.toBeNull();
    } finally {
      await other.stop();
    }
  });

  it('asks one dialog at a time', async () => {
    const first = nextDialog();
    const a = page.api.vault.open();
    const b = page.api.vault.open();
    const request = await first;
    // Registered only after the first request has arrived; if both listeners were set up at the
    // start, the first dialog would resolve them both.
    const second = nextDialog();
    let secondAsked = false;
    void second.then(() => (secondAsked = true));
    // That nothing is asked can only be shown by waiting a while. The second dialog must appear
    // only once the first is answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(secondAsked).toBe(false);
    await page.shell.request('_dialog.answer', request.id, null);
    const next = await second;
    await page.shell.request('_dialog.answer', next.id, null);
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
  });
});
