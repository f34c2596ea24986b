import Database from 'better-sqlite3';
import {
  cleanSearchQuery,
  containsLikePattern,
  LIKE_ESCAPE,
  prefixMatchQuery,
  quotedMatchQuery,
} from '../../../shared/fts-query.js';
import type {
  BacklinkItem,
  GraphData,
  OutgoingLinkItem,
  SearchResult,
  Suggestion,
  TaggedNote,
  TagInfo,
} from '../../../shared/types/index.js';
import type { ChangeCache } from './change-cache.js';
import type { GraphMirror } from './graph-columns.js';
import { mdVariant, noteTitles, type TitleRow } from './note-titles.js';
import { cutSnippet } from './search-snippet.js';
import type { StatementCache } from './statement-cache.js';

/**
 * Read-only questions about the note index. Links are stored by target title, so every query
 * that turns a link into a note resolves the title against the `notes` rows, each with its own
 * letter-case rule (see each function).
 */

const SEARCH_LIMIT = 20;
const SUGGESTION_LIMIT = 10;

/**
 * Every note that links to the note at `path`, exact case: by its title, its ".md" variant, or
 * a target that names it once cleaned as a file name ("[[Meeting: Q1]]" for "Meeting_ Q1").
 */
export function getBacklinks(sql: StatementCache, path: string): BacklinkItem[] {
  const note = sql.get<{ title: string }>('SELECT title FROM notes WHERE path = ?').get(path);
  if (!note) return [];
  const select = `SELECT n.title AS sourceTitle, n.path AS sourcePath, l.context AS context
                    FROM links l JOIN notes n ON n.path = l.source_path
                   WHERE l.target_title IN (?, ?)`;
  // Cleaning only ever writes "_", so a title without one is named by nothing but itself.
  if (!note.title.includes('_')) return sql.get<BacklinkItem>(select).all(note.title, mdVariant(note.title));
  const pattern = cleanedTitleGlob(note.title);
  return sql
    .get<BacklinkItem>(`${select} OR l.target_title GLOB ? OR l.target_title GLOB ?`)
    .all(note.title, mdVariant(note.title), pattern, `${pattern}.md`);
}

/**
 * A GLOB pattern (exact case) for the texts that `cleanName` turns into `title`: each "_" may
 * have been any of the characters it replaces; the pattern's own wildcards stand for themselves.
 */
function cleanedTitleGlob(title: string): string {
  return title.replace(/[_*?[]/g, (c) => (c === '_' ? '[_<>:"/\\|?*]' : `[${c}]`));
}

/**
 * The link targets of the note at `path`, each resolved regardless of letter case (full Unicode
 * lower-casing) against every title and its ".md" variant; a later row wins a shared name.
 */
export function getOutgoingLinks(sql: StatementCache, cache: ChangeCache, path: string): OutgoingLinkItem[] {
  const targets = sql.get<string>('SELECT target_title FROM links WHERE source_path = ?').pluck().all(path);
  if (targets.length === 0) return [];
  const table = noteTitles(cache, sql);
  const index = table.caselessIndex();
  return targets.map((target) => {
    const row = index.get(target.toLowerCase());
    return { targetTitle: target, targetPath: row === undefined ? null : table.rows[row]!.path };
  });
}

/**
 * Full-text search over titles and contents, best match first (the engine's rank over the
 * segmented text), at most 20. The last word is a prefix. A query that is no valid match
 * expression is retried with each word quoted, so ordinary input never fails. Snippets are cut
 * from the notes' own text and carry `<mark>` as their only markup.
 */
export function searchNotes(sql: StatementCache, query: string): SearchResult[] {
  const cleaned = cleanSearchQuery(query);
  if (cleaned === null) return [];
  let match = prefixMatchQuery(cleaned);
  let rows: FoundNote[];
  try {
    rows = runSearch(sql, match.expression);
  } catch (error) {
    // The engine reports a malformed expression as a plain SQLITE_ERROR; I/O, locking and
    // corruption have codes of their own and propagate.
    if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_ERROR') throw error;
    match = quotedMatchQuery(cleaned);
    rows = runSearch(sql, match.expression);
  }
  return rows.map((row) => ({ title: row.title, path: row.path, snippet: cutSnippet(row.content, match.terms) }));
}

interface FoundNote {
  title: string;
  path: string;
  content: string;
}

function runSearch(sql: StatementCache, expression: string): FoundNote[] {
  // Ranked inside the full-text table first, so only the 20 best rows are joined.
  return sql
    .get<FoundNote>(
      `SELECT n.title AS title, n.path AS path, n.content AS content
         FROM (SELECT rowid AS id, rank FROM fts_notes WHERE fts_notes MATCH ? ORDER BY rank LIMIT ${SEARCH_LIMIT}) AS f
         JOIN notes n ON n.rowid = f.id
        ORDER BY f.rank`,
    )
    .all(expression);
}

/**
 * Link-target suggestions, most recently indexed first, at most 10: the latest rows for a blank
 * query, else the titles that contain the query (ASCII letters in any case; "%" and "_" match
 * themselves).
 */
export function getSuggestions(sql: StatementCache, query: string): Suggestion[] {
  if (query.trim() === '') {
    return sql
      .get<Suggestion>(`SELECT title, path FROM notes ORDER BY updated_at DESC LIMIT ${SUGGESTION_LIMIT}`)
      .all();
  }
  return sql
    .get<Suggestion>(
      `SELECT title, path FROM notes WHERE title LIKE ? ESCAPE '${LIKE_ESCAPE}'
        ORDER BY updated_at DESC LIMIT ${SUGGESTION_LIMIT}`,
    )
    .all(containsLikePattern(query));
}

/**
 * The most recently indexed note whose title equals `title` under full Unicode lower-casing;
 * null when none does.
 */
export function findNoteByTitle(sql: StatementCache, cache: ChangeCache, title: string): Suggestion | null {
  const wanted = title.toLowerCase();
  let found: TitleRow | undefined;
  for (const row of noteTitles(cache, sql).rows) {
    if ((found === undefined || row.updatedAt >= found.updatedAt) && row.title.toLowerCase() === wanted) found = row;
  }
  return found ? { title: found.title, path: found.path } : null;
}

/**
 * Every indexed row as a node and every resolvable link between two different rows as an edge;
 * titles resolve in exact case, by title or ".md" variant, a later row winning a shared name.
 */
export function getGraphData(cache: ChangeCache, mirror: GraphMirror): GraphData {
  const graph = cache.get('graph', () => mirror.columns());
  // Records are made per call: callers own what they get (a layout adds positions to nodes).
  const { paths, sources, targets } = graph;
  const nodes = graph.rows.map((row, i) => ({ id: row.path, title: row.title, linkCount: graph.counts[i]! }));
  const links = Array.from(sources, (source, i) => ({ source: paths[source]!, target: paths[targets[i]!]! }));
  return { nodes, links };
}

/** Every tag with the number of notes carrying it, most used first, then by tag text. */
export function getAllTags(sql: StatementCache): TagInfo[] {
  return sql
    .get<TagInfo>('SELECT tag, COUNT(*) AS count FROM tags GROUP BY tag ORDER BY count DESC, tag ASC')
    .all();
}

/** The notes carrying exactly `tag`, most recently indexed first. */
export function getNotesByTag(sql: StatementCache, tag: string): TaggedNote[] {
  return sql
    .get<TaggedNote>(
      `SELECT n.title AS title, n.path AS path FROM tags t JOIN notes n ON n.path = t.note_path
        WHERE t.tag = ? ORDER BY n.updated_at DESC`,
    )
    .all(tag);
}

/** The tags of the note at `path`, in binary order. */
export function getTagsForNote(sql: StatementCache, path: string): string[] {
  return sql.get<string>('SELECT tag FROM tags WHERE note_path = ? ORDER BY tag').pluck().all(path);
}
