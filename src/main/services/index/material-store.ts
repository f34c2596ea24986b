/*
 * Turns calls into SQL on the feeds, materials and material_tags tables, and hands rows back as
 * records whose names come from column aliases. The functions hold no state: each is given the
 * statement cache, and the bulk writes that need it also take a transaction runner. Tags live in
 * their own table, so reading a material takes a second query, and deleting one clears its tag
 * rows first. Items with status 'filtered' stay in the same table as the others and are left out
 * of the default list and the total.
 */
import type { FeedItem, MaterialCounts, MaterialFilter, MaterialItem, NewMaterial } from '../../../shared/types/index.js';
import { updatePresentFields, type FieldColumns } from './partial-update.js';
import type { StatementCache } from './statement-cache.js';

/**
 * The material library's feeds, collected items and their tags. Every value is a bound
 * parameter; a URL is an item's identity over the whole library. Errors of the database reach
 * the caller.
 */

/** Runs its function in one transaction. */
export type Transaction = <T>(fn: () => T) => T;

/**
 * The aliases produce the record's names directly in the query. The row types given to the cache
 * are compile-time claims only, so a column dropped here would go missing at run time without a
 * type error.
 */
const FEED_COLUMNS = 'id, name, url, type, last_fetched_at AS lastFetchedAt, enabled, created_at AS createdAt';
const MATERIAL_BASE =
  'id, feed_id AS feedId, title, url, content, summary, source, source_type AS sourceType, status, starred, fetched_at AS fetchedAt, created_at AS createdAt';
/**
 * Lists read these columns, while a single read uses the base set. A column added to the base
 * therefore reaches both.
 */
const MATERIAL_COLUMNS = `${MATERIAL_BASE}, ai_summary AS aiSummary, filter_reason AS filterReason, cover_image AS coverImage`;

/**
 * Fields not named here, such as type or lastFetchedAt, are ignored by an update. With { enabled:
 * false } the statement becomes "enabled = ?" bound to 0; a number is bound as it is.
 */
const FEED_FIELDS: FieldColumns = { name: ['name', 'plain'], url: ['url', 'plain'], enabled: ['enabled', 'flag'] };

/** A source-type argument counts only when it is a non-empty text. */
const sourceTypeOf = (sourceType: unknown): string | null => (typeof sourceType === 'string' && sourceType !== '' ? sourceType : null);

// --- feeds ---

export function addFeed(sql: StatementCache, name: string, url: string, type = 'rss'): FeedItem {
  // The same timestamp goes into the row and the answer, so the record matches what was stored
  // without reading it back.
  const createdAt = Date.now();
  const result = sql.get('INSERT INTO feeds (name, url, type, last_fetched_at, enabled, created_at) VALUES (?, ?, ?, 0, 1, ?)').run(name, url, type, createdAt);
  return { id: Number(result.lastInsertRowid), name, url, type, lastFetchedAt: 0, enabled: 1, createdAt };
}

/**
 * An id that matches no feed changes nothing and raises no error. Changing the url to one that
 * another feed has makes the database throw.
 */
export function updateFeed(sql: StatementCache, id: number, data: unknown): void {
  updatePresentFields(sql, 'feeds', id, data, FEED_FIELDS);
}

export function getAllFeeds(sql: StatementCache): FeedItem[] {
  // Feeds created in the same millisecond tie on created_at, and the id then puts the later one
  // first.
  return sql.get<FeedItem>(`SELECT ${FEED_COLUMNS} FROM feeds ORDER BY created_at DESC, id DESC`).all();
}

export function updateFeedFetchedAt(sql: StatementCache, id: number): void {
  sql.get('UPDATE feeds SET last_fetched_at = ? WHERE id = ?').run(Date.now(), id);
}

/** Removes the feed's materials with their tags, then the feed (its filter rules go by the cascade). */
export function deleteFeed(sql: StatementCache, id: number): void {
  // The tags go first because the subquery finds them through the feed's materials. Once those
  // rows were deleted it would match nothing.
  sql.get('DELETE FROM material_tags WHERE material_id IN (SELECT id FROM materials WHERE feed_id = ?)').run(id);
  sql.get('DELETE FROM materials WHERE feed_id = ?').run(id);
  sql.get('DELETE FROM feeds WHERE id = ?').run(id);
}

// --- materials ---

function tagsOf(sql: StatementCache, materialId: number): string[] {
  // Row order is the order in which tags were attached, so a list reads back as it was given.
  return sql.get<{ tag: string }>('SELECT tag FROM material_tags WHERE material_id = ? ORDER BY rowid').all(materialId).map((row) => row.tag);
}

function attachTag(sql: StatementCache, materialId: number, tag: string): void {
  // A tag the material already has is skipped quietly, so attaching it again is harmless.
  sql.get('INSERT OR IGNORE INTO material_tags (material_id, tag) VALUES (?, ?)').run(materialId, tag);
}

/**
 * Only null and undefined give way to the fallback; an empty text or a 0 is kept as a value.
 */
const orDefault = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value);

/**
 * Stores a new item and answers it, or answers null when an item with exactly this URL exists
 * (that item keeps its status, star and tags, and gains none of the new ones).
 */
export function addMaterial(sql: StatementCache, data: NewMaterial): Omit<MaterialItem, 'aiSummary'> | null {
  // The comparison is exact, so "/a" and "/a/" are two items. Returning here, before any write, is
  // what leaves the existing item untouched.
  if (sql.get('SELECT 1 FROM materials WHERE url = ? LIMIT 1').get(data.url) !== undefined) return null;
  const now = Date.now();
  // The defaults are settled once in this object, which feeds both the insert and the answer, so
  // the two can't drift apart.
  const row = {
    feedId: orDefault(data.feedId, null),
    title: data.title,
    url: data.url,
    content: data.content,
    summary: orDefault(data.summary, ''),
    source: orDefault(data.source, ''),
    sourceType: orDefault(data.sourceType, 'rss'),
    status: orDefault(data.status, 'unread'),
    starred: 0,
    fetchedAt: now,
    createdAt: now,
    filterReason: orDefault(data.filterReason, ''),
    coverImage: orDefault(data.coverImage, ''),
  };
  const result = sql
    .get(
      `INSERT INTO materials (feed_id, title, url, content, summary, source, source_type, status, starred, fetched_at, created_at, filter_reason, cover_image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(row.feedId, row.title, row.url, row.content, row.summary, row.source, row.sourceType, row.status, now, now, row.filterReason, row.coverImage);
  const id = Number(result.lastInsertRowid);
  // The set drops repeats and keeps first positions: ['a', 'b', 'a'] becomes ['a', 'b']. The
  // answer therefore lists the tags as a later read would.
  const tags = [...new Set(orDefault(data.tags, []))];
  for (const tag of tags) attachTag(sql, id, tag);
  return { id, ...row, tags };
}

/** The materials the filter asks for, newest first, each with its tags. */
export function getMaterials(sql: StatementCache, filter: MaterialFilter = {}): MaterialItem[] {
  // The default parameter covers only undefined; this also accepts a null filter.
  const f = filter ?? {};
  // Conditions and values grow side by side. Each "?" must be matched by a value pushed at the
  // same point, or later values would bind to the wrong condition.
  const where: string[] = [];
  const values: unknown[] = [];
  // One of the two branches always adds a condition, so the WHERE clause below is never empty.
  // Filtered items show up only when their status is asked for by name.
  if (typeof f.status === 'string' && f.status !== '') {
    where.push('status = ?');
    values.push(f.status);
  } else {
    where.push("status != 'filtered'");
  }
  // A null feed means no restriction here, not "items without a feed".
  if (f.feedId !== undefined && f.feedId !== null) {
    where.push('feed_id = ?');
    values.push(f.feedId);
  }
  if (f.starred === true) where.push('starred = 1');
  if (typeof f.search === 'string' && f.search !== '') {
    // "%" and "_" in the text stay wildcards; the pattern is a bound value all the same.
    where.push('(title LIKE ? OR summary LIKE ?)');
    // The value is pushed twice because the pattern stands once for the title and once for the
    // summary.
    values.push(`%${f.search}%`, `%${f.search}%`);
  }
  const sourceType = sourceTypeOf(f.sourceType);
  if (sourceType) {
    where.push('source_type = ?');
    values.push(sourceType);
  }
  // These come last because LIMIT and OFFSET close the statement. A limit of 0 is kept and gives
  // an empty list; only null or undefined becomes 50.
  values.push(f.limit ?? 50, f.offset ?? 0);
  // The SQL text depends on which conditions are present, not on their values. Five two-way
  // choices make at most 32 different texts for the cache.
  const rows = sql
    .get<Omit<MaterialItem, 'tags'>>(`SELECT ${MATERIAL_COLUMNS} FROM materials WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...values);
  // Each row costs one more query for its tags, so a full default page of 50 runs 51.
  return rows.map((row) => ({ ...row, tags: tagsOf(sql, row.id) }));
}

/** One material with its tags (without its AI summary, filter reason and cover), or null. */
export function getMaterial(sql: StatementCache, id: number): Omit<MaterialItem, 'aiSummary' | 'filterReason' | 'coverImage'> | null {
  const row = sql.get<Omit<MaterialItem, 'tags' | 'aiSummary' | 'filterReason' | 'coverImage'>>(`SELECT ${MATERIAL_BASE} FROM materials WHERE id = ?`).get(id);
  return row ? { ...row, tags: tagsOf(sql, row.id) } : null;
}

export function getMaterialByUrl(sql: StatementCache, url: string): { id: number; coverImage: string } | null {
  return sql.get<{ id: number; coverImage: string }>('SELECT id, cover_image AS coverImage FROM materials WHERE url = ? LIMIT 1').get(url) ?? null;
}

export function updateMaterialStatus(sql: StatementCache, id: number, status: string): void {
  // The status is stored unchecked. Setting 'filtered' takes the item out of the default list, and
  // setting 'unread' exposes it again to the bulk marking.
  sql.get('UPDATE materials SET status = ? WHERE id = ?').run(status, id);
}

export function updateMaterialCoverImage(sql: StatementCache, id: number, coverImage: string): void {
  sql.get('UPDATE materials SET cover_image = ? WHERE id = ?').run(coverImage, id);
}

export function updateMaterialAiSummary(sql: StatementCache, id: number, aiSummary: string): void {
  sql.get('UPDATE materials SET ai_summary = ? WHERE id = ?').run(aiSummary, id);
}

export function batchUpdateMaterialAiSummary(sql: StatementCache, tx: Transaction, items: ReadonlyArray<{ id: number; aiSummary: string }>): void {
  if (items.length === 0) return;
  tx(() => {
    // An id that matches no material updates nothing, and the loop goes on.
    for (const item of items) updateMaterialAiSummary(sql, item.id, item.aiSummary);
  });
}

/** Flips the star and answers the new state; false for an id that matches nothing. */
export function toggleMaterialStar(sql: StatementCache, id: number): boolean {
  const row = sql.get<{ starred: number }>('SELECT starred FROM materials WHERE id = ?').get(id);
  if (!row) return false;
  // Any value other than 0 counts as starred and is flipped to 0.
  const next = row.starred === 0 ? 1 : 0;
  sql.get('UPDATE materials SET starred = ? WHERE id = ?').run(next, id);
  return next === 1;
}

/**
 * Answers how many items changed. Only unread ones do, so filtered and converted items keep their
 * status. An empty source type means all sources.
 */
export function markAllMaterialsRead(sql: StatementCache, sourceType?: string): number {
  const type = sourceTypeOf(sourceType);
  const result = type
    ? sql.get("UPDATE materials SET status = 'read' WHERE status = 'unread' AND source_type = ?").run(type)
    : sql.get("UPDATE materials SET status = 'read' WHERE status = 'unread'").run();
  return result.changes;
}

/** Marks the unread ones read and attaches the tag to each, in one transaction. */
export function markMaterialsAsDigested(sql: StatementCache, tx: Transaction, materialIds: readonly number[], tag: string): void {
  if (materialIds.length === 0) return;
  tx(() => {
    for (const id of materialIds) {
      // The status condition keeps 'converted' and 'filtered' from being overwritten. For a read,
      // a converted and an unread item, only the third changes, yet all three get the tag.
      sql.get("UPDATE materials SET status = 'read' WHERE id = ? AND status = 'unread'").run(id);
      // Without this check, an unknown id would lead to an attempt to store a tag for a material
      // that doesn't exist.
      if (sql.get('SELECT 1 FROM materials WHERE id = ?').get(id) !== undefined) attachTag(sql, id, tag);
    }
  });
}

export function deleteMaterial(sql: StatementCache, id: number): void {
  sql.get('DELETE FROM material_tags WHERE material_id = ?').run(id);
  sql.get('DELETE FROM materials WHERE id = ?').run(id);
}

/**
 * Only the status 'read' decides, along with the source type when given: converted items stay, but
 * a star doesn't keep a read item.
 */
export function deleteAllReadMaterials(sql: StatementCache, tx: Transaction, sourceType?: string): number {
  const type = sourceTypeOf(sourceType);
  return tx(() => {
    if (type) {
      // This condition has to stay identical to the one in the delete that follows. If it were
      // narrower, tags would be left without their material; if wider, surviving items would lose
      // theirs.
      sql.get("DELETE FROM material_tags WHERE material_id IN (SELECT id FROM materials WHERE status = 'read' AND source_type = ?)").run(type);
      // The answer counts materials only, not the tag rows removed before them.
      return sql.get("DELETE FROM materials WHERE status = 'read' AND source_type = ?").run(type).changes;
    }
    sql.get("DELETE FROM material_tags WHERE material_id IN (SELECT id FROM materials WHERE status = 'read')").run();
    return sql.get("DELETE FROM materials WHERE status = 'read'").run().changes;
  });
}

export function deleteAllMaterials(sql: StatementCache, tx: Transaction, sourceType?: string): number {
  const type = sourceTypeOf(sourceType);
  return tx(() => {
    if (type) {
      sql.get('DELETE FROM material_tags WHERE material_id IN (SELECT id FROM materials WHERE source_type = ?)').run(type);
      return sql.get('DELETE FROM materials WHERE source_type = ?').run(type).changes;
    }
    // With no source type every material goes, so the tag table can be emptied without a subquery.
    sql.get('DELETE FROM material_tags').run();
    return sql.get('DELETE FROM materials').run().changes;
  });
}

/**
 * Starred counts filtered items too, while the total doesn't. A library holding one starred,
 * filtered item gives total 0 and starred 1.
 */
export function getMaterialCounts(sql: StatementCache, sourceType?: string): MaterialCounts {
  const type = sourceTypeOf(sourceType);
  const count = (condition: string): number => {
    // The extra placeholder and the bound type must appear together, so both depend on the same
    // test. The condition itself is one of the four fixed texts below.
    const statement = sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM materials WHERE ${condition}${type ? ' AND source_type = ?' : ''}`);
    return (type ? statement.get(type) : statement.get())?.n ?? 0;
  };
  return { total: count("status != 'filtered'"), unread: count("status = 'unread'"), starred: count('starred = 1'), filtered: count("status = 'filtered'") };
}
