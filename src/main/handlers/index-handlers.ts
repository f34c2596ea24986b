/*
 * Answers the page's questions about the indexed notes and creates daily notes and whiteboards.
 * Most handlers are one optional call on the database or file service, with `??` supplying the
 * fallback both when no vault is open and when the service itself answers null or undefined. The
 * handlers that need both services check them together before doing anything. The image export
 * works without a vault, since it writes wherever the user chooses.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { showSaveDialog } from '../platform/dialogs.js';
import { writeFileAtomic } from '../services/files/file-writes.js';
import { bareBase64, pictureForFileName } from '../services/images/image-data.js';
import { dbService, fileService } from '../services/vault/vault-services.js';
import type { GraphData, HeadingItem } from '../../shared/types/index.js';

/**
 * One shared object serves as the answer whenever there is no graph, so it must not be modified.
 */
const EMPTY_GRAPH: GraphData = { nodes: [], links: [] };

/**
 * The index-query, snapshot, daily-note and whiteboard handlers over the open vault's services,
 * read afresh at each call. Without the service a handler needs it answers its neutral value; a
 * database failure rejects the request.
 */
export function registerIndexHandlers(registry: HandlerRegistry): void {
  registry.handle('search.notes', (_ctx, query: string) => dbService?.searchNotes(query) ?? []);

  registry.handle('link.backlinks', (_ctx, notePath: string) => dbService?.getBacklinks(notePath) ?? []);
  registry.handle('link.outgoing', (_ctx, notePath: string) => dbService?.getOutgoingLinks(notePath) ?? []);
  registry.handle('link.suggestions', (_ctx, query: string) => dbService?.getSuggestions(query) ?? []);

  // The note of exactly that title in any case (the most recently indexed of several), however
  // many other titles contain it.
  registry.handle('link.headings', (_ctx, noteTitle: string): HeadingItem[] => {
    // Both services are needed: the database finds the note's path by title, and the file service
    // reads the headings from that path. An unknown title gives an empty list.
    const files = fileService;
    const db = dbService;
    if (!files || !db || typeof noteTitle !== 'string') return [];
    const target = db.findNoteByTitle(noteTitle);
    return target ? files.getHeadings(target.path) : [];
  });

  registry.handle('graph.data', () => dbService?.getGraphData() ?? EMPTY_GRAPH);

  registry.handle('tag.list', () => dbService?.getAllTags() ?? []);
  registry.handle('tag.notes', (_ctx, tag: string) => dbService?.getNotesByTag(tag) ?? []);
  registry.handle('tag.forNote', (_ctx, notePath: string) => dbService?.getTagsForNote(notePath) ?? []);

  registry.handle('snapshot.create', (_ctx, notePath: string, title: string, content: string) =>
    dbService?.createSnapshot(notePath, title, content) ?? null,
  );
  registry.handle('snapshot.list', (_ctx, notePath: string) => dbService?.getSnapshots(notePath) ?? []);
  registry.handle('snapshot.get', (_ctx, id: number) => dbService?.getSnapshot(id) ?? null);
  // The block body drops the service's return value, so the page gets an answer without a value
  // whether or not a vault is open.
  registry.handle('snapshot.delete', (_ctx, id: number) => {
    dbService?.deleteSnapshot(id);
  });

  registry.handle('daily.open', (_ctx, dateStr: string) => {
    const files = fileService;
    const db = dbService;
    if (!files || !db) return null;
    const opened = files.createDailyNote(dateStr);
    // Only a note created by this call is indexed, with the date text as its title; opening an
    // existing one leaves the index alone. The note is read back from disk so that the index holds
    // the content actually written.
    if (opened.created) db.indexNote(opened.path, dateStr, files.readNote(opened.path));
    return opened;
  });
  registry.handle('daily.list', () => fileService?.listDailyNotes() ?? []);

  registry.handle('board.create', (_ctx, title: string, parentDir?: string) =>
    fileService?.createBoard(title, parentDir || '') ?? null,
  );

  // The dialog comes before any decoding, so a cancel costs nothing. It stands outside the try, so
  // a failing dialog rejects the request, while a failed conversion or write is logged and
  // answered with null, the same value as a cancel.
  registry.handle('board.exportImage', async ({ connection }, title: string, dataUrl: string) => {
    const chosen = await showSaveDialog(
      {
        title: '导出白板为图片',
        defaultPath: `${title}.png`,
        filters: [
          { name: 'PNG 图片', extensions: ['png'] },
          { name: 'JPEG 图片', extensions: ['jpg', 'jpeg'] },
        ],
      },
      connection,
    );
    if (!chosen) return null;
    try {
      // The chosen path goes along with the bytes because the user may have picked a JPEG name for
      // the picture.
      const bytes = await pictureForFileName(Buffer.from(bareBase64(String(dataUrl)), 'base64'), chosen);
      writeFileAtomic(chosen, bytes);
      return chosen;
    } catch (error) {
      console.error('白板导出图片失败:', error);
      return null;
    }
  });
}
