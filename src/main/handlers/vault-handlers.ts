/*
 * Carries note and folder requests to the disk first and then brings the index database and the
 * title mirror into line through writeIndex. A file operation that throws therefore leaves the
 * index as it was. Handlers that change notes copy the imported services into constants, so one
 * request works on the same vault from start to end. Deletions, which wait for the file system,
 * also retain the database until they finish.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { registerDialogChannels, showOpenFolderDialog } from '../platform/dialogs.js';
import { readAbsoluteFile, writeAbsoluteFile } from '../services/files/absolute-files.js';
import { clearStatusCache } from '../services/sync/sync-status-service.js';
import { writeIndex } from '../services/vault/vault-reindex.js';
import { dbService, fileService, initServices, retainDatabase } from '../services/vault/vault-services.js';

/** A row moved by a rename keeps its place in the title mirror under its new path. */
function moveTitle(titles: Map<string, string>, from: string, to: string, title: string): void {
  // A path the mirror does not hold is left out under its new name too; a rename never adds an
  // entry.
  if (!titles.has(from)) return;
  titles.delete(from);
  titles.set(to, title);
}

/**
 * The `vault`, `file` and `folder` handlers over the open vault's services, read afresh at each
 * call. Without a vault each answers its neutral value; a file-system or database failure
 * rejects the request.
 */
export function registerVaultHandlers(registry: HandlerRegistry): void {
  registerDialogChannels(registry);

  registry.handle('vault.open', async ({ connection }) => {
    const chosen = await showOpenFolderDialog(connection);
    // A cancelled dialog ends here, before the cache or the services are touched, so the vault
    // already open stays open.
    if (!chosen) return null;
    clearStatusCache();
    initServices(chosen);
    return chosen;
  });

  registry.handle('vault.init', (_ctx, vaultPath: string) => {
    clearStatusCache();
    initServices(vaultPath);
    return true;
  });

  registry.handle('file.list', () => fileService?.listNotes() ?? []);
  registry.handle('file.listAll', () => fileService?.listAllFiles() ?? []);
  registry.handle('file.tree', () => fileService?.listTree() ?? []);
  registry.handle('file.read', (_ctx, relPath: string) => fileService?.readNote(relPath) ?? '');
  registry.handle('file.readAbsolute', (_ctx, absPath: string) => readAbsoluteFile(absPath));
  registry.handle('file.writeAbsolute', (_ctx, absPath: string, content: string) => {
    // The callback below may run later than this line, so it keeps the service that was current
    // when the request came in.
    const files = fileService;
    return writeAbsoluteFile(absPath, content, files ? (target) => files.refuseAppFolder(target) : undefined);
  });
  registry.handle('file.isBinary', (_ctx, relPath: string) => fileService?.isBinaryFile(relPath) ?? false);

  registry.handle('file.write', (_ctx, relPath: string, content: string) => {
    const files = fileService;
    if (!files) return;
    files.writeNote(relPath, content);
    const db = dbService;
    if (!db) return;
    // The title comes from the path, not from the content, so editing a heading does not change
    // what the note is indexed as.
    const title = files.getTitle(relPath);
    writeIndex(db, () => db.indexNote(relPath, title, content), (titles) => titles.set(relPath, title));
  });

  registry.handle('file.create', (_ctx, title: string, parentDir?: string) => {
    const files = fileService;
    if (!files) return null;
    // The returned path is the one to index and to answer with; it is used from here on in place
    // of the requested title.
    const created = files.createNote(title, parentDir || '');
    const db = dbService;
    if (db) {
      // Indexed under the title its file name gives, which a link to it resolves against.
      const fileTitle = files.getTitle(created);
      writeIndex(db, () => db.indexNote(created, fileTitle, ''), (titles) => titles.set(created, fileTitle));
    }
    return created;
  });

  registry.handle('file.delete', async (_ctx, relPath: string) => {
    const files = fileService;
    const db = dbService;
    // Held across the await below: another vault can be opened while the deletion is pending, and
    // the index change still needs this database afterwards.
    const release = db ? retainDatabase(db) : null;
    try {
      if (files) await files.deleteNote(relPath);
      // Returning from inside the try still passes through the finally block.
      if (!db) return;
      writeIndex(
        db,
        () =>
          db.transaction(() => {
            // The note's row and its snapshots go in one transaction, so neither remains without
            // the other.
            db.removeNote(relPath);
            db.deleteSnapshotsForNote(relPath);
          }),
        (titles) => titles.delete(relPath),
      );
    } finally {
      release?.();
    }
  });

  registry.handle('file.rename', (_ctx, oldPath: string, newTitle: string) => {
    const files = fileService;
    if (!files) return null;
    const newPath = files.renameNote(oldPath, newTitle);
    const db = dbService;
    // An unchanged path means there is nothing to move in the index, and the write is skipped.
    if (newPath !== oldPath && db) {
      const title = files.getTitle(newPath);
      writeIndex(
        db,
        () =>
          db.transaction(() => {
            db.renameNote(oldPath, newPath, title);
            db.renameSnapshotsForNote(oldPath, newPath);
          }),
        (titles) => moveTitle(titles, oldPath, newPath, title),
      );
    }
    return newPath;
  });

  registry.handle('folder.create', (_ctx, name: string, parentDir?: string) =>
    fileService?.createFolder(name, parentDir || '') ?? null,
  );

  registry.handle('folder.delete', async (_ctx, relPath: string) => {
    const files = fileService;
    if (!files) return;
    const db = dbService;
    // Listed first and removed only after the trash took the folder: a refusal changes nothing.
    const notes = db ? files.listNotesInFolder(relPath) : [];
    const release = db ? retainDatabase(db) : null;
    try {
      await files.deleteFolder(relPath);
      // A folder without notes needs no index write.
      if (db && notes.length) {
        writeIndex(
          db,
          () => db.transaction(() => notes.forEach((note) => db.removeNote(note))),
          (titles) => notes.forEach((note) => titles.delete(note)),
        );
      }
    } finally {
      release?.();
    }
  });

  registry.handle('folder.rename', (_ctx, oldPath: string, newName: string) => {
    const files = fileService;
    // Without a vault the answer is the old path, which tells the caller that nothing moved.
    if (!files) return oldPath;
    const newPath = files.renameFolder(oldPath, newName);
    const db = dbService;
    if (newPath !== oldPath && db) {
      // The notes are listed after the rename, so they carry their new paths, and each old path is
      // rebuilt by swapping the folder prefix. Renaming 'docs' to 'archive' lists 'archive/x.md';
      // cutting the 7 characters of 'archive' leaves '/x.md', which gives 'docs/x.md' as the path
      // to move from.
      const moves = files
        .listNotesInFolder(newPath)
        .map((notePath) => ({ from: oldPath + notePath.slice(newPath.length), to: notePath, title: files.getTitle(notePath) }));
      writeIndex(
        db,
        () =>
          db.transaction(() => {
            // All notes of the folder move in a single transaction, each together with its
            // snapshots, so the index never mixes old and new folder paths.
            for (const { from, to, title } of moves) {
              db.renameNote(from, to, title);
              db.renameSnapshotsForNote(from, to);
            }
          }),
        (titles) => moves.forEach(({ from, to, title }) => moveTitle(titles, from, to, title)),
      );
    }
    return newPath;
  });
}
