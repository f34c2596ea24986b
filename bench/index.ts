// The note index on a generated vault of 10,000 notes: a full index against a baseline that
// only reads the files into a bare full-text table, then the common queries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseService, type NoteToIndex } from '../src/main/services/index/database-service.js';
import { random } from '../tests/harness/random.js';

const NOTE_COUNT = 10_000;
/**
 * The loop compares this with a string's length, so it counts UTF-16 units, not bytes on disk; it
 * is a floor, since the line that crosses it is kept whole.
 */
const NOTE_BYTES = 3_000;
const RUNS = 3;

interface VaultFile {
  path: string;
  title: string;
}

/**
 * Pads to five digits, so 42 gives "Note 00042". File names, headings and link targets all come
 * from here, which is why each generated link names a note that exists.
 */
function titleOf(i: number): string {
  return `Note ${String(i).padStart(5, '0')}`;
}

/** Words of a made-up language, drawn with the skewed frequencies of natural text (Zipf). */
function wordSource(next: () => number): { vocabulary: string[]; draw: () => string } {
  // Words have 3 to 10 letters from a to z. Duplicates are not removed, so a word can hold more
  // than one rank.
  const vocabulary = Array.from({ length: 30_000 }, () =>
    Array.from({ length: 3 + Math.floor(next() * 8) }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join(''),
  );
  const cumulative: number[] = [];
  let total = 0;
  // Running sums of 1/(rank + 1): 1, 1.5, 1.833 and so on. The last entry equals `total`.
  vocabulary.forEach((_, rank) => cumulative.push((total += 1 / (rank + 1))));
  const draw = (): string => {
    const target = next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    // Binary search for the first running sum that is not below the target. A target of 1.2 lands
    // on rank 1, because 1 < 1.2 ≤ 1.5, so rank 0 is drawn twice as often as rank 1.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    return vocabulary[lo]!;
  };
  return { vocabulary, draw };
}

/** Writes the vault and answers its notes folder by folder, as a walk of the vault lists them. */
function generateVault(root: string): { files: VaultFile[]; vocabulary: string[] } {
  // One generator feeds the vocabulary, the tags and the text in turn, so an added or moved draw
  // changes everything generated after it.
  const next = random(42);
  const { vocabulary, draw } = wordSource(next);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Every tenth tag is Chinese (主题0, 主题10, up to 主题190); the query for 主题10 below depends on that.
  const tags = Array.from({ length: 200 }, (_, i) => (i % 10 === 0 ? `主题${i}` : `topic/${draw()}`));
  const files: VaultFile[] = [];
  for (let i = 0; i < NOTE_COUNT; i++) {
    const title = titleOf(i);
    // A hundred notes to a folder: note 4242 goes to folder-42.
    const rel = `folder-${String(Math.floor(i / 100)).padStart(2, '0')}/${title}.md`;
    const parts: string[] = [`# ${title}\n\n#${pick(tags)} #${pick(tags)} #${pick(tags)}\n\n`];
    // 200 notes get this sentence, which holds the date and the "c++" that two of the queries look
    // for; the drawn words are letters only and cannot supply them.
    if (i % 50 === 0) parts.push('Met on 2026-03-25 about c++ and a.b. ');
    let size = parts.join('').length;
    while (size < NOTE_BYTES) {
      let line = Array.from({ length: 12 }, draw).join(' ');
      // The two link chances are drawn separately, so a line can carry both links, one or none,
      // and a note may link to itself.
      if (next() < 0.4) line += ` see [[${titleOf(Math.floor(next() * NOTE_COUNT))}]]`;
      if (next() < 0.1) line += ` [[${titleOf(Math.floor(next() * NOTE_COUNT))}|alias]]`;
      line += next() < 0.2 ? '\n\n' : '. ';
      parts.push(line);
      size += line.length;
    }
    fs.mkdirSync(path.join(root, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), parts.join(''));
    files.push({ path: rel, title });
  }
  return { files, vocabulary };
}

/**
 * Holds the text of every note in memory at once. Both index runs call it inside their timer, so
 * reading the files counts equally on both sides of the ratio.
 */
function readNotes(root: string, files: VaultFile[]): NoteToIndex[] {
  return files.map((file) => ({ ...file, text: fs.readFileSync(path.join(root, file.path), 'utf8') }));
}

/**
 * Subtracts as bigint nanoseconds and converts only the difference, which keeps precision. `fn`
 * must be synchronous: a promise it returned would not be awaited.
 */
function seconds(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * Sorts a copy, because sort works in place. An even count takes the upper middle, so 1, 2, 3, 4
 * gives 3; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function medianMs(calls: number, fn: (i: number) => void): number {
  fn(0); // warm the statement cache and the pages
  return median(Array.from({ length: calls }, (_, i) => seconds(() => fn(i)) * 1000));
}

/**
 * Needs a fresh `dbPath` each time, since creating the table fails where it already exists.
 * Opening, creating the table and closing stay outside the timer.
 */
function baselineRun(root: string, files: VaultFile[], dbPath: string): number {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // `path` is UNINDEXED: stored with the row but not searchable, so it adds no terms to the
  // full-text index.
  db.exec('CREATE VIRTUAL TABLE fts USING fts5(title, content, path UNINDEXED)');
  const insert = db.prepare('INSERT INTO fts (title, content, path) VALUES (?, ?, ?)');
  const time = seconds(() => {
    // `transaction` returns a function and the trailing call runs it. Without it each insert would
    // commit on its own, and the baseline would mostly measure commits.
    db.transaction(() => {
      for (const note of readNotes(root, files)) insert.run(note.title, note.text, note.path);
    })();
  });
  db.close();
  return time;
}

function fullIndexRun(root: string, files: VaultFile[]): number {
  // Removes the index the run before left behind, so each run builds from nothing. The last run's
  // index stays on disk for the query timings.
  fs.rmSync(path.join(root, '.korvane'), { recursive: true, force: true });
  const service = new DatabaseService(root);
  const time = seconds(() => service.indexAll(readNotes(root, files)));
  service.close();
  return time;
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

function main(): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-index-'));
  try {
    const root = path.join(work, 'vault');
    const { files, vocabulary } = generateVault(root);
    const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(root, f.path)).size, 0);
    console.log(`[bench:index] ${files.length} notes, ${fmt(bytes / files.length / 1024)} KB each on average`);

    const baseline: number[] = [];
    const full: number[] = [];
    // The two kinds of run alternate, so a drift in the machine's speed falls on both.
    for (let run = 0; run < RUNS; run++) {
      baseline.push(baselineRun(root, files, path.join(work, `baseline-${run}.db`)));
      full.push(fullIndexRun(root, files));
    }
    const base = median(baseline);
    const index = median(full);
    console.log(`  baseline (read + bare FTS5, one transaction): ${fmt(files.length / base, 0)} notes/s (${fmt(base, 2)} s)`);
    console.log(`  full index (read + indexAll):                 ${fmt(files.length / index, 0)} notes/s (${fmt(index, 2)} s)`);
    // With a baseline of 2 s and a full index of 3 s the ratio is 1.50×.
    console.log(`  ratio: ${fmt(index / base, 2)}× (aim ≤ 1.5×), median of ${RUNS} runs`);

    let service: DatabaseService | undefined;
    const openMs = seconds(() => { service = new DatabaseService(root); }) * 1000;
    // `service` is assigned inside a callback, which the compiler does not follow. This check
    // narrows the type, and the constant below keeps it narrow in the later closures.
    if (!service) throw new Error('the index did not open');
    const db = service;
    console.log(`  open an indexed vault: ${fmt(openMs)} ms`);

    // Words from the most common to the rare, a prefix, two words, a title, a tag, and text
    // that is no valid match expression.
    const queries = [
      vocabulary[4]!, vocabulary[49]!, vocabulary[499]!, vocabulary[4_999]!, vocabulary[199]!.slice(0, 3),
      `${vocabulary[99]} ${vocabulary[999]}`, 'Note 04242', '主题10', '2026-03-25', 'c++',
    ];
    const perQuery = queries.map((query) => medianMs(21, () => db.searchNotes(query)));
    // Goes round the ten queries, 20 timed calls each. A single slow query would vanish in this
    // median, so the slowest one is reported by name as well.
    const search = medianMs(200, (i) => db.searchNotes(queries[i % queries.length]!));
    const slowest = Math.max(...perQuery);
    const slowestQuery = queries[perQuery.indexOf(slowest)]!;
    // Steps of 37 reach 200 different notes spread over the folders: 0, 37, 74, up to 7363.
    const backlinks = medianMs(200, (i) => db.getBacklinks(files[(i * 37) % files.length]!.path));
    const outgoing = medianMs(200, (i) => db.getOutgoingLinks(files[(i * 37) % files.length]!.path));
    const suggestions = medianMs(200, (i) => db.getSuggestions(['Note 01', 'note', '', '99'][i % 4]!));
    const graph = medianMs(20, () => db.getGraphData());
    const sample = readNotes(root, files.slice(0, 1))[0]!;
    const reindexOne = medianMs(10, () => db.indexNote(sample.path, sample.title, `${sample.text} `));
    const graphAfterChange = median(
      Array.from({ length: 10 }, (_, i) => {
        // Pads with 2 to 11 spaces, so each round indexes a text not used before. Only the graph
        // call after it is timed.
        db.indexNote(sample.path, sample.title, `${sample.text}${' '.repeat(i + 2)}`);
        return seconds(() => db.getGraphData()) * 1000;
      }),
    );
    const graphSize = db.getGraphData();
    console.log(`  searchNotes median:      ${fmt(search, 2)} ms (aim < 10 ms; slowest query "${slowestQuery}" ${fmt(slowest, 2)} ms)`);
    console.log(`  getBacklinks median:     ${fmt(backlinks, 2)} ms (aim < 10 ms)`);
    console.log(`  getGraphData median:     ${fmt(graph, 2)} ms (aim < 100 ms; ${graphSize.nodes.length} nodes, ${graphSize.links.length} links)`);
    console.log(`    first call after a change: ${fmt(graphAfterChange, 2)} ms (the graph is kept until the index changes)`);
    console.log(`  indexNote of one changed note: ${fmt(reindexOne, 2)} ms`);
    console.log(`  getOutgoingLinks median: ${fmt(outgoing, 2)} ms`);
    console.log(`  getSuggestions median:   ${fmt(suggestions, 2)} ms`);
    db.close();
  } finally {
    // Removes the vault and the baseline databases, also when a step above threw.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
