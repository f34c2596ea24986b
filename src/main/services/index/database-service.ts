import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { codeRanges } from '../../../shared/markdown-code.js';
import type {
  DigestHistoryItem,
  DigestTask,
  FeedFilterItem,
  FeedItem,
  KeywordFeedItem,
  MaterialCounts,
  MaterialFilter,
  MaterialItem,
  NewMaterial,
  SubscriptionExport,
  WebsiteMonitorFeedItem,
} from '../../../shared/types/index.js';
import * as digests from './digest-store.js';
import * as library from './material-store.js';
import * as subscriptions from './subscription-store.js';
import { extractLinks, extractTags } from '../../../shared/note-links.js';
import type {
  BacklinkItem,
  GraphData,
  OutgoingLinkItem,
  SearchResult,
  SnapshotItem,
  Suggestion,
  TaggedNote,
  TagInfo,
} from '../../../shared/types/index.js';
import { ChangeCache } from './change-cache.js';
import { initSchema } from './database-schema.js';
import { GraphMirror } from './graph-columns.js';
import { insertFullText, upgradeFullText } from './full-text-rows.js';
import * as queries from './index-queries.js';
import * as snapshots from './snapshot-store.js';
import { StatementCache } from './statement-cache.js';

/** A note to index: its vault-relative path, the title it is indexed under and its text. */
export interface NoteToIndex {
  path: string;
  title: string;
  text: string;
}

/** A non-note file to index under a title, so links, suggestions and the graph can name it. */
export interface FileToIndex {
  path: string;
  title: string;
}

/** The folder at the vault root that holds the database. */
export const DATABASE_DIR = '.korvane';
export const DATABASE_FILE = 'index.db';

const ROWS_PER_INSERT = 50;

/**
 * The vault's SQLite database: the note index (notes, links, full text, tags), the snapshots,
 * and the tables of the material library and the digests. The index is a cache of the files:
 * every indexing operation runs in one transaction and never touches a file.
 *
 * A note's full-text row carries the rowid of its `notes` row, so it is found without a scan;
 * the full-text table stores no text of its own, only its tokens.
 */
export class DatabaseService {
  /**
   * The open connection; the digest collector also runs its own queries on it. The index's own
   * tables are written only through this class, whose graph mirror follows each write.
   */
  readonly db: Database.Database;
  private readonly sql: StatementCache;
  private readonly cache: ChangeCache;
  private readonly graph: GraphMirror;

  /**
   * Opens (creating when absent) `<vaultRoot>/.korvane/index.db` and brings its schema up to
   * date. Fails, leaving no connection open, when any step fails.
   */
  constructor(vaultRoot: string) {
    const dir = path.join(vaultRoot, DATABASE_DIR);
    fs.mkdirSync(dir, { recursive: true });
    this.db = new Database(path.join(dir, DATABASE_FILE));
    try {
      // Takes effect only on a new file. A 4 KB page holds one note of a few KB and wastes the
      // rest; 16 KB pages hold five, so the note texts take a fifth less room.
      this.db.pragma('page_size = 16384');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.initSchema();
      upgradeFullText(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.sql = new StatementCache(this.db);
    this.cache = new ChangeCache(this.db, this.sql);
    this.graph = new GraphMirror(this.db, this.sql);
  }

  /** Creates the missing tables and indexes and adds the missing columns. */
  initSchema(): void {
    initSchema(this.db);
  }

  /**
   * Runs `fn` in one transaction: everything it writes is committed together or, when it
   * throws, not at all. Indexing operations called inside nest as savepoints.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Closes the connection. Any later call on this instance fails. */
  close(): void {
    if (this.db.open) this.db.close();
  }

  // ---- note index ----

  /** Indexes a note's text under a title: its row, full text, links and tags, replacing earlier ones. */
  indexNote(notePath: string, title: string, text: string): void {
    this.transaction(() => this.writeNote(notePath, title, text));
  }

  /** Indexes a non-note file under a title; an earlier note row of the path keeps its content. */
  indexFile(filePath: string, title: string): void {
    this.writeFile(filePath, title);
  }

  /** Indexes every note and file given, in one transaction. */
  indexAll(notes: Iterable<NoteToIndex>, files: Iterable<FileToIndex> = []): void {
    this.transaction(() => {
      for (const note of notes) this.writeNote(note.path, note.title, note.text);
      for (const file of files) this.writeFile(file.path, file.title);
    });
  }

  /** Deletes a path's rows; links that other notes hold to its title stay. */
  removeNote(notePath: string): void {
    this.transaction(() => this.deleteRows(notePath));
  }

  /**
   * Moves a path's rows to a new path under a new title. Rows still held by the new path (a file
   * that vanished outside the application) are replaced. A path never indexed changes nothing.
   */
  renameNote(oldPath: string, newPath: string, newTitle: string): void {
    this.graph.touch(oldPath);
    this.graph.touch(newPath);
    this.transaction(() => {
      const id = this.rowidOf(oldPath);
      if (id !== undefined) {
        if (newPath !== oldPath) this.deleteRows(newPath);
        this.sql.get('UPDATE notes SET path = ?, title = ? WHERE rowid = ?').run(newPath, newTitle, id);
        const content = this.sql.get<string>('SELECT content FROM notes WHERE rowid = ?').pluck().get(id) ?? '';
        this.sql.get('DELETE FROM fts_notes WHERE rowid = ?').run(id);
        this.insertFullText(id, newTitle, content);
      }
      this.sql.get('UPDATE links SET source_path = ? WHERE source_path = ?').run(newPath, oldPath);
      this.sql.get('UPDATE tags SET note_path = ? WHERE note_path = ?').run(newPath, oldPath);
    });
  }

  /** The path and title of every indexed row, in the table's own order. */
  listIndexedNotes(): Suggestion[] {
    return this.sql.get<Suggestion>('SELECT path, title FROM notes').all();
  }

  private writeNote(notePath: string, title: string, text: string): void {
    this.graph.touch(notePath);
    const now = Date.now();
    const existing = this.sql
      .get<{ id: number; title: string; content: string }>('SELECT rowid AS id, title, content FROM notes WHERE path = ?')
      .get(notePath);
    if (existing) {
      this.sql.get('UPDATE notes SET title = ?, content = ?, updated_at = ? WHERE rowid = ?').run(title, text, now, existing.id);
      // Rewriting the full text of an unchanged note is the dearest step of a re-index and
      // would write the same row again.
      const unchanged = existing.title === title && existing.content === text && this.hasFullText(existing.id);
      if (!unchanged) {
        this.sql.get('DELETE FROM fts_notes WHERE rowid = ?').run(existing.id);
        this.insertFullText(existing.id, title, text);
      }
    } else {
      const result = this.sql.get('INSERT INTO notes (path, title, content, updated_at) VALUES (?, ?, ?, ?)').run(notePath, title, text, now);
      const id = Number(result.lastInsertRowid);
      // A new rowid should have no full-text row, but the table cannot refuse a second one: it
      // would add its tokens to those of a row left behind by a write from outside.
      this.sql.get('DELETE FROM fts_notes WHERE rowid = ?').run(id);
      this.insertFullText(id, title, text);
    }

    this.sql.get('DELETE FROM links WHERE source_path = ?').run(notePath);
    // One parse of the note's code serves both readers.
    const code = codeRanges(text);
    const links = extractLinks(text, code);
    this.insertRows('links (source_path, target_title, context)', links.map((link) => [notePath, link.target, link.context]));

    this.sql.get('DELETE FROM tags WHERE note_path = ?').run(notePath);
    this.insertRows('tags (note_path, tag)', extractTags(text, code).map((tag) => [notePath, tag]));
  }

  private insertFullText(id: number, title: string, text: string): void {
    insertFullText((sql) => this.sql.get(sql), id, title, text);
  }

  private hasFullText(id: number): boolean {
    return this.sql.get('SELECT 1 FROM fts_notes WHERE rowid = ?').get(id) !== undefined;
  }

  // Several rows per statement: a note's links cost one call instead of one each.
  private insertRows(into: string, rows: string[][]): void {
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      const tuple = `(${chunk[0]!.map(() => '?').join(', ')})`;
      const sql = `INSERT OR IGNORE INTO ${into} VALUES ${chunk.map(() => tuple).join(', ')}`;
      this.sql.get(sql).run(...chunk.flat());
    }
  }

  private rowidOf(notePath: string): number | undefined {
    return this.sql.get<number>('SELECT rowid FROM notes WHERE path = ?').pluck().get(notePath);
  }

  private writeFile(filePath: string, title: string): void {
    this.graph.touch(filePath);
    this.sql
      .get(
        `INSERT INTO notes (path, title, content, updated_at) VALUES (?, ?, '', ?)
         ON CONFLICT (path) DO UPDATE SET title = excluded.title, updated_at = excluded.updated_at`,
      )
      .run(filePath, title, Date.now());
  }

  private deleteRows(notePath: string): void {
    this.graph.touch(notePath);
    const id = this.rowidOf(notePath);
    if (id !== undefined) {
      this.sql.get('DELETE FROM notes WHERE rowid = ?').run(id);
      this.sql.get('DELETE FROM fts_notes WHERE rowid = ?').run(id);
    }
    this.sql.get('DELETE FROM links WHERE source_path = ?').run(notePath);
    this.sql.get('DELETE FROM tags WHERE note_path = ?').run(notePath);
  }

  // ---- index queries ----

  /** The notes that link to the note at `path` (exact title or its ".md" variant). */
  getBacklinks(notePath: string): BacklinkItem[] {
    return queries.getBacklinks(this.sql, notePath);
  }

  /** The link targets of the note at `path`, resolved to paths regardless of letter case. */
  getOutgoingLinks(notePath: string): OutgoingLinkItem[] {
    return queries.getOutgoingLinks(this.sql, this.cache, notePath);
  }

  /** Full-text search, at most 20 results, best first. */
  searchNotes(query: string): SearchResult[] {
    return queries.searchNotes(this.sql, query);
  }

  /** Link-target suggestions, at most 10, most recently indexed first. */
  getSuggestions(query: string): Suggestion[] {
    return queries.getSuggestions(this.sql, query);
  }

  /** The most recently indexed note whose title equals `title` in any letter case, or null. */
  findNoteByTitle(title: string): Suggestion | null {
    return queries.findNoteByTitle(this.sql, this.cache, title);
  }

  /** Every indexed row as a node and the links between them. */
  getGraphData(): GraphData {
    return queries.getGraphData(this.cache, this.graph);
  }

  /** Every tag with its number of notes. */
  getAllTags(): TagInfo[] {
    return queries.getAllTags(this.sql);
  }

  /** The notes carrying exactly `tag`. */
  getNotesByTag(tag: string): TaggedNote[] {
    return queries.getNotesByTag(this.sql, tag);
  }

  /** The tags of the note at `path`. */
  getTagsForNote(notePath: string): string[] {
    return queries.getTagsForNote(this.sql, notePath);
  }

  // ---- snapshots ----

  /** Stores a named copy of a note's text. */
  createSnapshot(notePath: string, title: string, content: string): SnapshotItem {
    return snapshots.createSnapshot(this.sql, notePath, title, content);
  }

  /** Every snapshot of a note, newest first. */
  getSnapshots(notePath: string): SnapshotItem[] {
    return snapshots.getSnapshots(this.sql, notePath);
  }

  /** One snapshot, or null. */
  getSnapshot(id: number): SnapshotItem | null {
    return snapshots.getSnapshot(this.sql, id);
  }

  /** Deletes one snapshot. */
  deleteSnapshot(id: number): void {
    snapshots.deleteSnapshot(this.sql, id);
  }

  /** Deletes every snapshot of a note. */
  deleteSnapshotsForNote(notePath: string): void {
    snapshots.deleteSnapshotsForNote(this.sql, notePath);
  }

  /** Moves every snapshot of a note to its new path. */
  renameSnapshotsForNote(oldPath: string, newPath: string): void {
    snapshots.renameSnapshotsForNote(this.sql, oldPath, newPath);
  }

  // ---- material library (feeds, materials, tags), its configuration, and digest tasks ----
  // The statements live in material-store, subscription-store and digest-store.

  private get tx(): library.Transaction {
    return (fn) => this.transaction(fn);
  }

  addFeed(name: string, url: string, type?: string): FeedItem {
    return library.addFeed(this.sql, name, url, type);
  }
  updateFeed(id: number, data: unknown): void {
    library.updateFeed(this.sql, id, data);
  }
  getAllFeeds(): FeedItem[] {
    return library.getAllFeeds(this.sql);
  }
  updateFeedFetchedAt(id: number): void {
    library.updateFeedFetchedAt(this.sql, id);
  }
  deleteFeed(id: number): void {
    library.deleteFeed(this.sql, id);
  }
  addMaterial(data: NewMaterial): Omit<MaterialItem, 'aiSummary'> | null {
    return library.addMaterial(this.sql, data);
  }
  getMaterials(filter?: MaterialFilter): MaterialItem[] {
    return library.getMaterials(this.sql, filter);
  }
  getMaterial(id: number): ReturnType<typeof library.getMaterial> {
    return library.getMaterial(this.sql, id);
  }
  getMaterialByUrl(url: string): { id: number; coverImage: string } | null {
    return library.getMaterialByUrl(this.sql, url);
  }
  updateMaterialStatus(id: number, status: string): void {
    library.updateMaterialStatus(this.sql, id, status);
  }
  updateMaterialCoverImage(id: number, coverImage: string): void {
    library.updateMaterialCoverImage(this.sql, id, coverImage);
  }
  updateMaterialAiSummary(id: number, aiSummary: string): void {
    library.updateMaterialAiSummary(this.sql, id, aiSummary);
  }
  batchUpdateMaterialAiSummary(items: ReadonlyArray<{ id: number; aiSummary: string }>): void {
    library.batchUpdateMaterialAiSummary(this.sql, this.tx, items);
  }
  toggleMaterialStar(id: number): boolean {
    return library.toggleMaterialStar(this.sql, id);
  }
  markAllMaterialsRead(sourceType?: string): number {
    return library.markAllMaterialsRead(this.sql, sourceType);
  }
  markMaterialsAsDigested(materialIds: readonly number[], tag: string): void {
    library.markMaterialsAsDigested(this.sql, this.tx, materialIds, tag);
  }
  deleteMaterial(id: number): void {
    library.deleteMaterial(this.sql, id);
  }
  deleteAllReadMaterials(sourceType?: string): number {
    return library.deleteAllReadMaterials(this.sql, this.tx, sourceType);
  }
  deleteAllMaterials(sourceType?: string): number {
    return library.deleteAllMaterials(this.sql, this.tx, sourceType);
  }
  getMaterialCounts(sourceType?: string): MaterialCounts {
    return library.getMaterialCounts(this.sql, sourceType);
  }

  addFeedFilter(data: subscriptions.NewFeedFilter): FeedFilterItem {
    return subscriptions.addFeedFilter(this.sql, data);
  }
  getAllFeedFilters(): FeedFilterItem[] {
    return subscriptions.getAllFeedFilters(this.sql);
  }
  getFeedFilters(feedId: number): FeedFilterItem[] {
    return subscriptions.getFeedFilters(this.sql, feedId);
  }
  updateFeedFilter(id: number, data: unknown): void {
    subscriptions.updateFeedFilter(this.sql, id, data);
  }
  deleteFeedFilter(id: number): void {
    subscriptions.deleteFeedFilter(this.sql, id);
  }
  addKeywordFeed(data: subscriptions.NewKeywordFeed): KeywordFeedItem {
    return subscriptions.addKeywordFeed(this.sql, data);
  }
  getAllKeywordFeeds(): KeywordFeedItem[] {
    return subscriptions.getAllKeywordFeeds(this.sql);
  }
  updateKeywordFeed(id: number, data: unknown): void {
    subscriptions.updateKeywordFeed(this.sql, id, data);
  }
  updateKeywordFeedFetchedAt(id: number): void {
    subscriptions.updateKeywordFeedFetchedAt(this.sql, id);
  }
  deleteKeywordFeed(id: number): void {
    subscriptions.deleteKeywordFeed(this.sql, id);
  }
  addWebsiteMonitorFeed(data: subscriptions.NewWebsiteMonitorFeed): WebsiteMonitorFeedItem {
    return subscriptions.addWebsiteMonitorFeed(this.sql, data);
  }
  getAllWebsiteMonitorFeeds(): WebsiteMonitorFeedItem[] {
    return subscriptions.getAllWebsiteMonitorFeeds(this.sql);
  }
  updateWebsiteMonitorFeed(id: number, data: unknown): void {
    subscriptions.updateWebsiteMonitorFeed(this.sql, id, data);
  }
  updateWebsiteMonitorFeedFetchedAt(id: number): void {
    subscriptions.updateWebsiteMonitorFeedFetchedAt(this.sql, id);
  }
  updateWebsiteMonitorFeedError(id: number, error: string): void {
    subscriptions.updateWebsiteMonitorFeedError(this.sql, id, error);
  }
  deleteWebsiteMonitorFeed(id: number): void {
    subscriptions.deleteWebsiteMonitorFeed(this.sql, id);
  }
  exportSubscriptions(): SubscriptionExport {
    return subscriptions.exportSubscriptions(this.sql);
  }
  importFeeds(items: unknown): number {
    return subscriptions.importFeeds(this.sql, this.tx, items);
  }
  importKeywordFeeds(items: unknown): number {
    return subscriptions.importKeywordFeeds(this.sql, this.tx, items);
  }

  addDigestTask(data: digests.NewDigestTask): DigestTask {
    return digests.addDigestTask(this.sql, data);
  }
  getAllDigestTasks(): DigestTask[] {
    return digests.getAllDigestTasks(this.sql);
  }
  updateDigestTask(id: number, data: unknown): void {
    digests.updateDigestTask(this.sql, id, data);
  }
  deleteDigestTask(id: number): void {
    digests.deleteDigestTask(this.sql, id);
  }
  addDigestHistory(data: { taskId: number; reportPath: string; stats: Record<string, unknown> }): DigestHistoryItem {
    return digests.addDigestHistory(this.sql, data);
  }
  getDigestHistory(taskId: number): DigestHistoryItem[] {
    return digests.getDigestHistory(this.sql, taskId);
  }
  deleteDigestHistoryItem(id: number): void {
    digests.deleteDigestHistoryItem(this.sql, id);
  }
  deleteDigestHistoryItems(ids: readonly number[]): void {
    digests.deleteDigestHistoryItems(this.sql, ids);
  }
}
