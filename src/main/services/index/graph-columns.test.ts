/*
 * Checks that the graph a long-lived connection keeps in memory and patches stays equal to what a
 * new connection reads from the file. A small vault is indexed into a temporary directory before a
 * test, the graph is read once to fill the memory, the index is changed, and the next answer is
 * compared with a full read. Other cases cover link order, a write by a second connection and a
 * rollback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, DATABASE_DIR, DATABASE_FILE } from './database-service.js';

let vault: string;
let service: DatabaseService;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-graph-'));
  service = new DatabaseService(vault);
  service.indexAll(
    [
      { path: '项目/计划.md', title: '计划', text: '---\ntags: [工作]\n---\n# 计划\n\n见 [[周报]] 与 [[会议.md]]\n' },
      { path: '周报.md', title: '周报', text: '| 周 | 事项 |\n|---|---|\n| 1 | [[计划]] |\n' },
      { path: '会议.md', title: '会议', text: '```js\nconst a = "[[计划]]";\n```\n[[架构图.png]]\n' },
      { path: '日记/𠀋字.md', title: '𠀋字', text: '[[周报]]' },
      { path: '日记/ｚ.md', title: 'ｚ', text: '[[周报]]' },
    ],
    [{ path: 'assets/架构图.png', title: '架构图.png' }],
  );
});

afterEach(() => {
  service.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

/** The graph a freshly opened connection reads from the file, with nothing kept in memory. */
function fromScratch(): ReturnType<DatabaseService['getGraphData']> {
  const fresh = new DatabaseService(vault);
  try {
    return fresh.getGraphData();
  } finally {
    fresh.close();
  }
}

describe('the graph after a change of the index', () => {
  it.each<[string, () => void]>([
    ['a note re-indexed with other links', () => service.indexNote('周报.md', '周报', '[[会议]] [[会议]] [[不存在]]')],
    ['a new note', () => service.indexNote('新建.md', '新建', '[[计划]]\n#标签')],
    ['a note removed', () => service.removeNote('项目/计划.md')],
    ['a note renamed under a new title', () => service.renameNote('会议.md', '归档/例会.md', '例会')],
    ['a note renamed over a stale row', () => service.renameNote('周报.md', '会议.md', '会议')],
    ['a note renamed to a title another note links to', () => service.renameNote('日记/ｚ.md', '会议2.md', '会议.md')],
    ['a file indexed', () => service.indexFile('assets/图.png', '图.png')],
    ['a removed note indexed again', () => { service.removeNote('周报.md'); service.indexNote('周报.md', '周报', '[[计划]]'); }],
    ['a rolled-back transaction', () => {
      expect(() => service.transaction(() => {
        service.indexNote('周报.md', '周报', '');
        service.removeNote('会议.md');
        throw new Error('放弃');
      })).toThrow('放弃');
    }],
    ['a batch of every note', () => service.indexAll(Array.from({ length: 600 }, (_, i) => ({ path: `批/${i}.md`, title: `批${i}`, text: `[[批${i + 1}]]` })))],
  ])('after %s, equals a full read', (_name, change) => {
    // This read must come first: paths are marked as changed only once the mirror is loaded, so
    // without it the next read would load everything and no patch would be tested. The 600-note
    // batch passes the limit of 500 patched paths and takes the full read instead.
    service.getGraphData();
    change();
    const graph = service.getGraphData();
    expect(graph).toEqual(fromScratch());
    // and stays so at the next call, answered from memory
    expect(service.getGraphData()).toEqual(graph);
  });

  it('lists the links by source in the database\'s binary order, also after a patch', () => {
    const sqlOrder = () =>
      service.db.prepare('SELECT DISTINCT source_path FROM links ORDER BY source_path').pluck().all() as string[];
    // A Set keeps first-seen order, so this lists the sources as the graph groups them. A source
    // with no resolved link would be absent here but present in the SQL list.
    const linkSources = () => [...new Set(service.getGraphData().links.map((l) => l.source))];
    // By code point ｚ (U+FF5A) comes before 𠀋 (U+2000B); a plain JavaScript sort would reverse
    // them, because 𠀋 starts with the surrogate D840.
    expect(linkSources()).toEqual(sqlOrder());
    service.indexNote('日记/ａ.md', 'ａ', '[[会议]]');
    expect(linkSources()).toEqual(sqlOrder());
  });

  it('sees a note written by another connection', () => {
    service.getGraphData();
    const other = new Database(path.join(vault, DATABASE_DIR, DATABASE_FILE));
    // Nothing marks this path as changed; the mirror can notice the write only through
    // `data_version`.
    other.prepare("INSERT INTO links (source_path, target_title) VALUES ('会议.md', '周报')").run();
    other.close();
    const links = service.getGraphData().links.map((l) => `${l.source} → ${l.target}`);
    expect(links).toContain('会议.md → 周报.md');
    expect(service.getGraphData()).toEqual(fromScratch());
  });

  it('answers a graph read inside a transaction from the open transaction, and the committed one after it', () => {
    service.getGraphData();
    expect(() => service.transaction(() => {
      service.indexNote('孤立.md', '孤立', '');
      // Inside the transaction both tables are read in full and the mirror stays as it was, so the
      // uncommitted row cannot remain in it.
      expect(service.getGraphData().nodes.map((n) => n.id)).toContain('孤立.md');
      throw new Error('放弃');
    })).toThrow('放弃');
    expect(service.getGraphData().nodes.map((n) => n.id)).not.toContain('孤立.md');
    expect(service.getGraphData()).toEqual(fromScratch());
  });
});
