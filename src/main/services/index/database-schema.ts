import type Database from 'better-sqlite3';

/**
 * The version of the schema's shape, kept in `PRAGMA user_version`. Databases of earlier
 * versions get their derived rows rebuilt once when opened (see full-text-rows.ts).
 */
export const SCHEMA_VERSION = 1;

/**
 * The full-text table. It holds each note's title and text segmented into tokens (CJK runs as
 * bigrams) and no copy of them: results and snippets are read from `notes`. Its rowid is the
 * rowid of the note's `notes` row; `path` is never stored.
 */
export const FULL_TEXT_TABLE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS fts_notes USING fts5(title, content, path UNINDEXED, content='', contentless_delete=1);";

/**
 * The vault database's tables and indexes, in creation order. Every statement is idempotent, so
 * the whole script runs at every opening. Columns that older databases lack are not here but in
 * `MIGRATIONS`, which also adds them to new databases.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS notes (
  path TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS links (
  source_path TEXT NOT NULL,
  target_title TEXT NOT NULL,
  context TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (source_path, target_title)
);

${FULL_TEXT_TABLE_SQL}

CREATE INDEX IF NOT EXISTS idx_links_target ON links(target_title);

CREATE TABLE IF NOT EXISTS tags (
  note_path TEXT NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (note_path, tag)
);

CREATE INDEX IF NOT EXISTS idx_tags_tag ON tags(tag);

CREATE TABLE IF NOT EXISTS snapshots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  note_path TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_snapshots_path ON snapshots(note_path);

CREATE TABLE IF NOT EXISTS feeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL DEFAULT 'rss',
  last_fetched_at INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feed_id INTEGER REFERENCES feeds(id) ON DELETE SET NULL,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  source_type TEXT NOT NULL DEFAULT 'rss',
  status TEXT NOT NULL DEFAULT 'unread',
  starred INTEGER NOT NULL DEFAULT 0,
  fetched_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0,
  filter_reason TEXT NOT NULL DEFAULT ''
);

CREATE INDEX IF NOT EXISTS idx_materials_feed ON materials(feed_id);
CREATE INDEX IF NOT EXISTS idx_materials_status ON materials(status);
CREATE INDEX IF NOT EXISTS idx_materials_starred ON materials(starred);
CREATE INDEX IF NOT EXISTS idx_materials_url ON materials(url);
CREATE INDEX IF NOT EXISTS idx_materials_created ON materials(created_at);

CREATE TABLE IF NOT EXISTS material_tags (
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (material_id, tag)
);

CREATE INDEX IF NOT EXISTS idx_material_tags_tag ON material_tags(tag);

CREATE TABLE IF NOT EXISTS feed_filters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feed_id INTEGER REFERENCES feeds(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  field TEXT NOT NULL DEFAULT 'title',
  keywords TEXT NOT NULL DEFAULT '[]',
  action TEXT NOT NULL DEFAULT 'exclude',
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_feed_filters_feed ON feed_filters(feed_id);

CREATE TABLE IF NOT EXISTS keyword_feeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  sources TEXT NOT NULL DEFAULT '["google","bing"]',
  interval INTEGER NOT NULL DEFAULT 3600000,
  last_fetched_at INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_keyword_feeds_keyword ON keyword_feeds(keyword);

CREATE TABLE IF NOT EXISTS website_monitor_feeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  article_list_selector TEXT NOT NULL DEFAULT '',
  title_selector TEXT NOT NULL DEFAULT '',
  link_selector TEXT NOT NULL DEFAULT '',
  interval INTEGER NOT NULL DEFAULT 3600000,
  last_fetched_at INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_website_monitor_feeds_url ON website_monitor_feeds(url);

CREATE TABLE IF NOT EXISTS digest_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  schedule TEXT NOT NULL DEFAULT 'daily',
  cron_expr TEXT NOT NULL DEFAULT '',
  sources TEXT NOT NULL DEFAULT '{}',
  digest_config TEXT NOT NULL DEFAULT '{}',
  output_config TEXT NOT NULL DEFAULT '{}',
  enabled INTEGER NOT NULL DEFAULT 1,
  last_run_at INTEGER NOT NULL DEFAULT 0,
  next_run_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_digest_tasks_enabled ON digest_tasks(enabled);

CREATE TABLE IF NOT EXISTS digest_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES digest_tasks(id) ON DELETE CASCADE,
  report_path TEXT NOT NULL DEFAULT '',
  stats TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_digest_history_task ON digest_history(task_id);
`;

/** A column that databases of earlier versions may lack, added in place when missing. */
export interface ColumnMigration {
  table: string;
  column: string;
  /** The column's definition after its name. */
  definition: string;
}

/** The additive migrations, in the order they are applied. */
export const MIGRATIONS: readonly ColumnMigration[] = [
  { table: 'materials', column: 'filter_reason', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'materials', column: 'source_type', definition: "TEXT NOT NULL DEFAULT 'rss'" },
  { table: 'materials', column: 'ai_summary', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'materials', column: 'cover_image', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'website_monitor_feeds', column: 'last_error', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'website_monitor_feeds', column: 'scroll_times', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'website_monitor_feeds', column: 'scroll_step', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'website_monitor_feeds', column: 'scroll_delay', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'website_monitor_feeds', column: 'page_wait', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'website_monitor_feeds', column: 'content_wait', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'website_monitor_feeds', column: 'nav_timeout', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/**
 * Brings the database's schema up to date: creates what is missing, then adds the columns that
 * `PRAGMA table_info` shows missing. Any failure propagates; nothing is ignored.
 */
export function initSchema(db: Database.Database): void {
  db.exec(SCHEMA_SQL);
  const columnsOf = new Map<string, Set<string>>();
  for (const { table, column, definition } of MIGRATIONS) {
    let columns = columnsOf.get(table);
    if (!columns) {
      const info = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      // Column names compare without regard to ASCII case, as the engine compares them.
      columns = new Set(info.map((row) => row.name.toLowerCase()));
      columnsOf.set(table, columns);
    }
    if (columns.has(column.toLowerCase())) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    columns.add(column.toLowerCase());
  }
}
