/*
 * Exercises the index's read queries through the service on a real database in a temporary
 * directory: link resolution, search, suggestions, title lookup, tags and the graph. Notes go in
 * through a helper that overwrites their indexing time with a rising counter, so results ordered
 * by recency are predictable. The groups of cases then fix the matching rule of a query, such as
 * its letter case, its wildcards or which of two equal titles wins. The last groups change the
 * index between reads, to show that answers follow the database and that callers cannot alter one
 * another's results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service.js';

let vault: string;
let service: DatabaseService;
let clock: number;

beforeEach(() => {
  clock = 1000;
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-queries-'));
  service = new DatabaseService(vault);
});

afterEach(() => {
  service.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

/** Indexes notes in order, giving each a distinct indexing time (later rows more recent). */
function indexNotes(notes: Array<[path: string, title: string, text: string]>): void {
  for (const [notePath, title, text] of notes) {
    service.indexNote(notePath, title, text);
    // Notes indexed within the same millisecond could tie on their own timestamps; the counter
    // makes "most recent" mean "last in the list".
    service.db.prepare('UPDATE notes SET updated_at = ? WHERE path = ?').run(clock++, notePath);
  }
}

describe('link resolution', () => {
  beforeEach(() => {
    // The titles collide on purpose: "Plan" is linked as `plan`, `Plan` and `Plan.md`, one title
    // carries the ending itself, one has it in capitals, and two notes share "Dup".
    indexNotes([
      ['Plan.md', 'Plan', 'the plan'],
      ['Other.md', 'Other', 'see [[plan]]'],
      ['Both.md', 'Both', '[[Plan]] and [[Plan.md]]'],
      ['x/Spec.md', 'Spec.md', 'named with its ending'],
      ['Ref.md', 'Ref', '[[Spec]] [[Spec.md]] [[pic.png]] [[ÉCOLE]] [[Notes]] [[Missing]]'],
      ['École.md', 'école', ''],
      ['Upper.md', 'Notes.MD', ''],
      ['a/Dup.md', 'Dup', ''],
      ['b/Dup.md', 'Dup', ''],
      ['Uses.md', 'Uses', '[[Dup]]'],
      ['Self.md', 'Self', '[[Self]]'],
    ]);
    service.indexFile('img/pic.png', 'pic.png');
  });

  // One item comes back per link, so Both.md appears twice for Plan.md. Both Dup notes list
  // Uses.md, since backlinks match the title and not one chosen row, and a self-link is kept here
  // although the graph drops it. Other.md is missing under Plan.md because `plan` differs in case.
  it.each([
    ['Plan.md', [['Both', 'Both.md'], ['Both', 'Both.md']]],
    ['x/Spec.md', [['Ref', 'Ref.md'], ['Ref', 'Ref.md']]],
    ['img/pic.png', [['Ref', 'Ref.md']]],
    ['École.md', []],
    ['a/Dup.md', [['Uses', 'Uses.md']]],
    ['b/Dup.md', [['Uses', 'Uses.md']]],
    ['Self.md', [['Self', 'Self.md']]],
    ['unknown.md', []],
  ])('backlinks of %s, exact case, by title or ".md" variant', (notePath, expected) => {
    const found = service.getBacklinks(notePath).map((b) => [b.sourceTitle, b.sourcePath]);
    // The backlink query has no ORDER BY, so the order is fixed here before comparing.
    expect(found.sort()).toEqual(expected);
  });

  // Here case is ignored, so `plan` and `ÉCOLE` resolve. `Dup` goes to b/Dup.md because the later
  // row wins. `Notes` stays null although a row is titled "Notes.MD": the capital ending is not
  // treated as the ".md" variant.
  it.each([
    ['Other.md', { plan: 'Plan.md' }],
    ['Both.md', { Plan: 'Plan.md', 'Plan.md': 'Plan.md' }],
    ['Ref.md', { Spec: 'x/Spec.md', 'Spec.md': 'x/Spec.md', 'pic.png': 'img/pic.png', ÉCOLE: 'École.md', Notes: null, Missing: null }],
    ['Uses.md', { Dup: 'b/Dup.md' }],
    ['Plan.md', {}],
  ])('outgoing links of %s, in any letter case', (notePath, expected) => {
    const found = Object.fromEntries(service.getOutgoingLinks(notePath).map((l) => [l.targetTitle, l.targetPath]));
    expect(found).toEqual(expected);
  });

  it('keeps the context with each backlink', () => {
    expect(service.getBacklinks('Uses.md')).toEqual([]);
    expect(service.getBacklinks('b/Dup.md')).toEqual([{ sourceTitle: 'Uses', sourcePath: 'Uses.md', context: '[[Dup]]' }]);
  });

  it('draws the graph in exact case, without self-links, the later of two titles winning', () => {
    const { nodes, links } = service.getGraphData();
    expect(links.map((l) => `${l.source} → ${l.target}`).sort()).toEqual([
      'Both.md → Plan.md',
      'Both.md → Plan.md',
      'Ref.md → img/pic.png',
      'Ref.md → x/Spec.md',
      'Ref.md → x/Spec.md',
      'Uses.md → b/Dup.md',
    ]);
    const counts = Object.fromEntries(nodes.map((n) => [n.id, n.linkCount]));
    // A link counts at both of its ends: Ref.md has 3 from two links to x/Spec.md and one to the
    // picture. Other.md has 0 because `plan` names no title in exact case, and Self.md has 0
    // because self-links are skipped.
    expect(counts).toEqual({
      'Plan.md': 2, 'Other.md': 0, 'Both.md': 2, 'x/Spec.md': 2, 'Ref.md': 3, 'École.md': 0, 'Upper.md': 0,
      'a/Dup.md': 0, 'b/Dup.md': 1, 'Uses.md': 1, 'Self.md': 0, 'img/pic.png': 1,
    });
    // Nodes follow the rowid order of the table, which here is the order of indexing.
    expect(nodes.map((n) => n.id).slice(0, 3)).toEqual(['Plan.md', 'Other.md', 'Both.md']);
    expect(nodes[0]).toEqual({ id: 'Plan.md', title: 'Plan', linkCount: 2 });
  });
});

describe('a note made by following a link whose title a file name cannot hold', () => {
  beforeEach(() => {
    // From.md and the `g[x*` link in Star.md hold the targets that should match; the rest are near
    // misses. `meeting: q1` fails on case, `ab` lacks the middle character, `gx_` lacks the
    // bracket and `g[x_x` has one character too many.
    indexNotes([
      ['Meeting_ Q1.md', 'Meeting_ Q1', ''],
      ['a_b.md', 'a_b', ''],
      ['g[x_.md', 'g[x_', ''],
      ['From.md', 'From', '[[Meeting: Q1]] and [[a/b.md]]'],
      ['Case.md', 'Case', '[[meeting: q1]] [[a|b]] [[ab]]'],
      ['Star.md', 'Star', '[[g[x*]] [[gx_]] [[g[x_x]]'],
    ]);
  });

  it.each([
    ['Meeting_ Q1.md', ['From']],
    ['a_b.md', ['From']],
    // The pattern's own wildcards in a title match themselves only.
    ['g[x_.md', ['Star']],
  ])('%s lists the notes whose targets name it once cleaned, in exact case', (notePath, sources) => {
    expect(service.getBacklinks(notePath).map((b) => b.sourceTitle)).toEqual(sources);
  });

  it('draws the same edges in the graph', () => {
    const links = service.getGraphData().links.map((l) => `${l.source} → ${l.target}`);
    // The graph reaches these edges by another route than the backlinks: it cleans the link's text
    // and looks the result up among the titles, where backlinks build a GLOB pattern from the
    // title. Both must name the same pairs.
    expect(links.sort()).toEqual(['From.md → Meeting_ Q1.md', 'From.md → a_b.md', 'Star.md → g[x_.md']);
  });
});

describe('a vault of one note that links to itself', () => {
  it('has one node with count 0 and no links', () => {
    service.indexNote('me.md', 'me', '[[me]] and [[me.md]]');
    // Both spellings resolve to the note's own row, so neither becomes an edge nor raises the
    // count.
    expect(service.getGraphData()).toEqual({ nodes: [{ id: 'me.md', title: 'me', linkCount: 0 }], links: [] });
  });
});

describe('searchNotes', () => {
  beforeEach(() => {
    indexNotes([
      ['ab.md', 'Letters', 'an abacus on the desk'],
      ['zz.md', 'Abstract', 'nothing here'],
      ['date.md', 'Meeting', 'held on 2026-03-25 in the hall'],
      ['cpp.md', 'Code', 'generic c++ templates'],
      ['dots.md', 'Dots', 'the file a.b and the ratio x:y'],
      ['zh.md', 'Chinese', '今天的想法很好'],
    ]);
  });

  // Queries such as `c++`, `x:y` or `(abacus` must find their text as ordinary words instead of
  // failing as match expressions, and a lone `AND` finds the one note containing "and". `OR`
  // between words and the `title:` filter keep their meaning. `ab` finds "abacus" and "Abstract"
  // because the last word is a prefix.
  it.each([
    ['ab', ['ab.md', 'zz.md']],
    ['"ab"', ['ab.md', 'zz.md']],
    [`'ab'`, ['ab.md', 'zz.md']],
    ['"\'"', []],
    ['', []],
    ['   ', []],
    ['2026-03-25', ['date.md']],
    ['c++', ['cpp.md']],
    ['a.b', ['dots.md']],
    ['x:y', ['dots.md']],
    ['(abacus', ['ab.md']],
    ['AND', ['dots.md']],
    ['abacus OR hall', ['ab.md', 'date.md']],
    ['title:abstract', ['zz.md']],
    ['想法', ['zh.md']],
    ['今天', ['zh.md']],
  ])('%j finds %j', (query, expected) => {
    expect(service.searchNotes(query).map((r) => r.path).sort()).toEqual(expected);
  });

  it('marks the matches in an escaped snippet that is cut with "..."', () => {
    // The padding on both sides is long enough that the snippet is cut at both ends, while the
    // markup beside the hit falls inside it.
    const long = `${'filler '.repeat(40)}<img src=x onerror="alert(1)"> needle & more ${'tail '.repeat(40)}`;
    indexNotes([['long.md', 'Long', long]]);
    const [hit] = service.searchNotes('needle');
    expect(hit?.title).toBe('Long');
    expect(hit?.snippet).toMatch(/^\.\.\.filler .*&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt; <mark>needle<\/mark> &amp; more tail .*\.\.\.$/);
    // With the marks taken out no angle bracket may remain, so `<mark>` is the only markup that
    // can come from a note's text.
    expect(hit?.snippet.replace(/<\/?mark>/g, '')).not.toMatch(/[<>]/);
  });

  it('gives a title-only match an unmarked excerpt and answers at most 20', () => {
    expect(service.searchNotes('Abstract')).toEqual([{ title: 'Abstract', path: 'zz.md', snippet: 'nothing here' }]);
    indexNotes(Array.from({ length: 25 }, (_, i): [string, string, string] => [`n${i}.md`, `n${i}`, 'common word']));
    // 25 notes match, which is more than the search limit of 20.
    expect(service.searchNotes('common')).toHaveLength(20);
  });
});

describe('searchNotes in Chinese and mixed text', () => {
  beforeEach(() => {
    indexNotes([
      ['first.md', '创建第一篇笔记', '这是我的第一篇笔记，用来试试。'],
      ['map.md', '地图', '今天画了一张地图和一个知识图谱。'],
      ['glued.md', '写作', '我用Markdown写笔记，也用表格整理资料。'],
      ['table.md', 'Tables', 'Markdown 的表格语法很简单'],
      ['near.md', '距离', 'Markdown 这里隔了很多很多很多很多很多很多字才到表格'],
      ['kana.md', '旅行', '東京タワーに行きました'],
      ['latin.md', 'Latin', 'abc and cab, nothing else'],
      ['title.md', '加密方案', '正文里没有那个词'],
    ]);
  });

  // NEAR with 6 accepts glued.md, where 写笔记也用 puts 5 characters between the words, and table.md
  // with 1, but not near.md with 19. `NOT 第一篇` removes first.md from the two notes holding 笔记. 第篇
  // finds nothing because its characters never stand side by side. 谱 ends its run, so no bigram
  // begins with it.
  it.each([
    ['a word inside a sentence', '第一篇', ['first.md']],
    ['a word at the end of a run', '图谱', ['map.md']],
    ['a single character', '图', ['map.md']],
    ['a single character ending a run', '谱', ['map.md']],
    ['a Chinese and a Latin word', 'Markdown 表格', ['glued.md', 'near.md', 'table.md']],
    ['two Chinese words', '第一篇 笔记', ['first.md']],
    ['two Chinese words apart, between them an ideographic blank', '第一篇\u3000试试', ['first.md']],
    ['a Latin word glued to Chinese', 'markdown', ['glued.md', 'near.md', 'table.md']],
    ['Latin glued on both sides, as typed', '用Markdown写', ['glued.md']],
    ['a Latin prefix, as before', 'ab', ['latin.md']],
    ['NOT with Chinese operands', '笔记 NOT 第一篇', ['glued.md']],
    ['OR with Chinese operands', '图谱 OR 试试', ['first.md', 'map.md']],
    ['NEAR across the two scripts, counted in characters', 'NEAR(Markdown 表格, 6)', ['glued.md', 'table.md']],
    ['a Japanese kana word', 'タワー', ['kana.md']],
    ['a note matched by its title only', '加密', ['title.md']],
    ['a column filter on the title', 'title:笔记', ['first.md']],
    ['characters that are no contiguous run', '第篇', []],
  ])('%s: %j finds %j', (_name, query, expected) => {
    expect(service.searchNotes(query).map((r) => r.path).sort()).toEqual(expected);
  });

  it('marks the characters as written, never the stored bigrams', () => {
    // 第一篇 covers two overlapping bigrams, 第一 and 一篇, yet the snippet shows one mark around the
    // three characters.
    expect(service.searchNotes('第一篇')).toEqual([
      { title: '创建第一篇笔记', path: 'first.md', snippet: '这是我的<mark>第一篇</mark>笔记，用来试试。' },
    ]);
    expect(service.searchNotes('Markdown 表格').find((r) => r.path === 'glued.md')?.snippet)
      .toBe('我用<mark>Markdown</mark>写笔记，也用<mark>表格</mark>整理资料。');
    expect(service.searchNotes('加密')[0]?.snippet).toBe('正文里没有那个词');
  });

  it('ranks a note that holds the word more often first', () => {
    indexNotes([['many.md', '很多', '图谱图谱图谱，图谱。']]);
    // Left unsorted because the rank is what is tested: many.md holds 图谱 four times, map.md once.
    expect(service.searchNotes('图谱').map((r) => r.path)).toEqual(['many.md', 'map.md']);
  });

  it('cuts the snippet of a large note from its first hits', () => {
    // The repeated word alone makes 300,000 characters, nearly all of them hits, so a snippet that
    // followed every hit would be far over the bound checked below.
    const big = `开头的一句话。${'第一篇'.repeat(100_000)}结尾`;
    indexNotes([['big.md', 'big', big]]);
    // `NOT 试试` drops first.md, which also holds 第一篇, and leaves the large note as the only hit.
    const [hit] = service.searchNotes('第一篇 NOT 试试');
    expect(hit?.path).toBe('big.md');
    expect(hit?.snippet.startsWith('开头的一句话。<mark>第一篇</mark><mark>第一篇</mark>')).toBe(true);
    expect(hit?.snippet.endsWith('...')).toBe(true);
    expect(hit!.snippet.length).toBeLessThan(1_000);
  });
});

describe('getSuggestions', () => {
  beforeEach(() => {
    // "abc" is there to be found wrongly: it would answer `a_c` if the underscore acted as a LIKE
    // wildcard.
    indexNotes([
      ['abc.md', 'abc', ''],
      ['a_c.md', 'a_c notes', ''],
      ['pct.md', '100% done', ''],
      ['slash.md', 'back\\slash', ''],
      ['plan.md', 'plan', ''],
      ['myplan.md', 'my Plan', ''],
      ['e.md', 'élan', ''],
    ]);
    service.indexFile('pic.png', 'pic.png');
    // Files do not pass through the helper, so the time is set by hand, well above the counter's
    // values, which start at 1000.
    service.db.prepare("UPDATE notes SET updated_at = 5000 WHERE path = 'pic.png'").run();
  });

  // The query is not trimmed: ` plan` needs the blank and so finds only "my Plan". LIKE folds
  // ASCII letters only, which is why `ÉLAN` misses "élan" while `PLAN` finds both plans, the later
  // one first.
  it.each([
    ['a_c', ['a_c notes']],
    ['%', ['100% done']],
    ['\\', ['back\\slash']],
    ['PLAN', ['my Plan', 'plan']],
    [' plan', ['my Plan']],
    ['ÉLAN', []],
    ['él', ['élan']],
    ['.png', ['pic.png']],
  ])('%j suggests %j, most recently indexed first', (query, expected) => {
    expect(service.getSuggestions(query).map((s) => s.title)).toEqual(expected);
  });

  it('answers the 10 most recently indexed rows for a blank query', () => {
    indexNotes(Array.from({ length: 12 }, (_, i): [string, string, string] => [`n${i}.md`, `n${i}`, '']));
    // The picture takes the first of the 10 places, leaving nine for the notes n11 down to n3.
    const expected = ['pic.png', ...Array.from({ length: 9 }, (_, i) => `n${11 - i}`)];
    for (const query of ['', '  ']) expect(service.getSuggestions(query).map((s) => s.title)).toEqual(expected);
    expect(service.getSuggestions('')[0]).toEqual({ title: 'pic.png', path: 'pic.png' });
  });
});

describe('findNoteByTitle', () => {
  // Both plans match in any case, and the one indexed later wins (time 1001 against 1000). `a_c`
  // must not reach "abc" and `Pla` must not reach "Plan", since the whole title is compared.
  // `ÉCOLE` matches here, unlike in the suggestions, because lower-casing covers all of Unicode.
  it.each([
    ['plan', 'later/Plan.md'],
    ['PLAN', 'later/Plan.md'],
    ['ÉCOLE', 'École.md'],
    ['a_c', null],
    ['Pla', null],
  ])('%j finds %j', (title, expected) => {
    indexNotes([
      ['Plan.md', 'Plan', ''],
      ['later/Plan.md', 'plan', ''],
      ['abc.md', 'abc', ''],
      ['École.md', 'école', ''],
    ]);
    expect(service.findNoteByTitle(title)?.path ?? null).toBe(expected);
  });

  it('finds a title even when more than ten more recent titles contain it', () => {
    // Twelve newer titles contain "Plan", so a lookup built on the ten suggestions would never see
    // the oldest, exact one.
    indexNotes([['Plan.md', 'Plan', ''], ...Array.from({ length: 12 }, (_, i): [string, string, string] => [`p${i}.md`, `Plan ${i}`, ''])]);
    expect(service.findNoteByTitle('plan')).toEqual({ title: 'Plan', path: 'Plan.md' });
  });
});

describe('tags', () => {
  beforeEach(() => {
    indexNotes([
      ['one.md', 'one', '#x #y'],
      ['two.md', 'two', '#x'],
      ['three.md', 'three', '#y #z #B #a'],
    ]);
  });

  it('counts each tag by notes, most used first, then in binary order', () => {
    // x and y tie at two notes; among the single ones B comes before a, because capitals sort
    // first in binary order.
    expect(service.getAllTags()).toEqual([
      { tag: 'x', count: 2 }, { tag: 'y', count: 2 }, { tag: 'B', count: 1 }, { tag: 'a', count: 1 }, { tag: 'z', count: 1 },
    ]);
  });

  it('lists the notes of a tag, most recently indexed first, without rows of vanished notes', () => {
    // A tag row without a note row; the join to `notes` must leave it out of the list.
    service.db.prepare("INSERT INTO tags (note_path, tag) VALUES ('gone.md', 'x')").run();
    expect(service.getNotesByTag('x')).toEqual([{ title: 'two', path: 'two.md' }, { title: 'one', path: 'one.md' }]);
    expect(service.getNotesByTag('X')).toEqual([]);
  });

  it('lists the tags of a note in binary order', () => {
    expect(service.getTagsForNote('three.md')).toEqual(['B', 'a', 'y', 'z']);
    expect(service.getTagsForNote('none.md')).toEqual([]);
  });
});

describe('answers after the index changes', () => {
  const outgoing = () => service.getOutgoingLinks('src.md').map((l) => l.targetPath);

  beforeEach(() => {
    indexNotes([['src.md', 'src', '[[Goal]]']]);
    // Asking before the change gives the service a chance to keep the unresolved answer, so the
    // tests below fail if such an answer outlives the change.
    expect(outgoing()).toEqual([null]);
  });

  // The three writers differ in what the service can notice: its own method, a statement that
  // bypasses its methods on the same connection, and a commit from a second connection.
  it.each([
    ['this service', () => service.indexNote('goal.md', 'Goal', '')],
    ['a direct write on the connection', () => service.db.prepare("INSERT INTO notes (path, title) VALUES ('goal.md', 'Goal')").run()],
    ['another connection to the same file', () => {
      const other = new DatabaseService(vault);
      other.indexNote('goal.md', 'Goal', '');
      other.close();
    }],
  ])('sees a note added by %s', (_name, add) => {
    add();
    expect(outgoing()).toEqual(['goal.md']);
    expect(service.findNoteByTitle('goal')?.path).toBe('goal.md');
    expect(service.getGraphData().links).toEqual([{ source: 'src.md', target: 'goal.md' }]);
  });

  it('gives each caller graph records of its own', () => {
    indexNotes([['goal.md', 'Goal', '']]);
    const first = service.getGraphData();
    // Changes a node and empties the link list as a careless caller might; the next call must
    // build new records from the kept columns.
    Object.assign(first.nodes[0]!, { linkCount: 99, x: 1 });
    first.links.length = 0;
    expect(service.getGraphData()).toEqual({
      nodes: [{ id: 'src.md', title: 'src', linkCount: 1 }, { id: 'goal.md', title: 'Goal', linkCount: 1 }],
      links: [{ source: 'src.md', target: 'goal.md' }],
    });
  });

  it('forgets what a rolled-back transaction showed', () => {
    expect(() =>
      service.transaction(() => {
        service.indexNote('goal.md', 'Goal', '');
        // The open transaction sees its own uncommitted note. That resolved answer must not
        // survive the rollback, when the link is unresolved again.
        expect(outgoing()).toEqual(['goal.md']);
        throw new Error('abandon');
      }),
    ).toThrow('abandon');
    expect(outgoing()).toEqual([null]);
    expect(service.getGraphData().nodes.map((n) => n.id)).toEqual(['src.md']);
  });
});

describe('graph edges', () => {
  it('keeps a link whose source has no row, counting only its target', () => {
    indexNotes([['a.md', 'a', '']]);
    // gone.md gets an index past the last row: with one row its index is 1, outside the counts, so
    // only a.md is counted and no node appears for it. The second link names no title and is
    // dropped.
    service.db.prepare("INSERT INTO links (source_path, target_title) VALUES ('gone.md', 'a'), ('gone.md', 'gone')").run();
    expect(service.getGraphData()).toEqual({ nodes: [{ id: 'a.md', title: 'a', linkCount: 1 }], links: [{ source: 'gone.md', target: 'a.md' }] });
  });

  it('resolves a target that holds a NUL character as written', () => {
    // Targets are read joined by NUL, so the two targets of src.md split into three parts. The
    // mismatch with the row count of 2 makes that source be read link by link; otherwise the edges
    // would go to a.md and twice to b.md.
    indexNotes([['a.md', 'a', ''], ['b.md', 'b', ''], ['src.md', 'src', '[[a\u0000b]] [[b]]'], ['nul.md', 'a\u0000b', '']]);
    expect(service.getGraphData().links.map((l) => l.target).sort()).toEqual(['b.md', 'nul.md']);
  });
});
