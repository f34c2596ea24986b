// The note index on two generated vaults of 10,000 notes (one Latin, one Chinese with some Latin
// words): a full index against a baseline that only reads the files into a bare full-text
// table, the bytes each writes, then the common queries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseService, type NoteToIndex } from '../src/main/services/index/database-service.js';
import { openVaultDatabase } from '../src/main/services/index/database-recovery.js';
import { generateVault, type VaultFile } from './vaults.js';

const RUNS = 3;

function readNotes(root: string, files: VaultFile[]): NoteToIndex[] {
  return files.map((file) => ({ ...file, text: fs.readFileSync(path.join(root, file.path), 'utf8') }));
}

function seconds(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function medianMs(calls: number, fn: (i: number) => void): number {
  fn(0); // warm the statement cache and the pages
  return median(Array.from({ length: calls }, (_, i) => seconds(() => fn(i)) * 1000));
}

/** Bytes this process has handed to write calls so far (Linux), or NaN. */
function bytesWritten(): number {
  try {
    const io = fs.readFileSync('/proc/self/io', 'utf8');
    return Number(/^wchar: (\d+)$/m.exec(io)?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

/** The pages of the tables whose names start with `prefix`, in bytes. */
function tableBytes(db: Database.Database, prefix: string): number {
  return db.prepare("SELECT SUM(pgsize) FROM dbstat WHERE name LIKE ? || '%'").pluck().get(prefix) as number;
}

interface Run {
  seconds: number;
  written: number;
  fullTextBytes: number;
}

function baselineRun(root: string, files: VaultFile[], dbPath: string): Run {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE VIRTUAL TABLE fts USING fts5(title, content, path UNINDEXED)');
  const insert = db.prepare('INSERT INTO fts (title, content, path) VALUES (?, ?, ?)');
  const before = bytesWritten();
  const time = seconds(() => {
    db.transaction(() => {
      for (const note of readNotes(root, files)) insert.run(note.title, note.text, note.path);
    })();
  });
  const fullTextBytes = tableBytes(db, 'fts');
  db.close();
  return { seconds: time, written: bytesWritten() - before, fullTextBytes };
}

function fullIndexRun(root: string, files: VaultFile[]): Run {
  fs.rmSync(path.join(root, '.korvane'), { recursive: true, force: true });
  const service = new DatabaseService(root);
  const before = bytesWritten();
  const time = seconds(() => service.indexAll(readNotes(root, files)));
  const fullTextBytes = tableBytes(service.db, 'fts_notes');
  service.close();
  return { seconds: time, written: bytesWritten() - before, fullTextBytes };
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);
const mb = (bytes: number): string => `${fmt(bytes / 1024 / 1024)} MB`;

function benchVault(work: string, kind: 'latin' | 'chinese'): void {
  const root = path.join(work, kind);
  const { files, vocabulary, characters } = generateVault(root, kind);
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(root, f.path)).size, 0);
  console.log(`[bench:index] ${kind} vault: ${files.length} notes, ${fmt(bytes / files.length / 1024)} KB each on average`);

  const baseline: Run[] = [];
  const full: Run[] = [];
  for (let run = 0; run < RUNS; run++) {
    baseline.push(baselineRun(root, files, path.join(work, `${kind}-baseline-${run}.db`)));
    full.push(fullIndexRun(root, files));
  }
  const base = median(baseline.map((r) => r.seconds));
  const index = median(full.map((r) => r.seconds));
  const aim = kind === 'latin' ? 'aim ≤ 1.5×' : 'keep under 2.5×';
  console.log(`  baseline (read + bare FTS5, one transaction): ${fmt(files.length / base, 0)} notes/s (${fmt(base, 2)} s)`);
  console.log(`  full index (read + indexAll):                 ${fmt(files.length / index, 0)} notes/s (${fmt(index, 2)} s)`);
  console.log(`  ratio: ${fmt(index / base, 2)}× (${aim}), median of ${RUNS} runs`);
  console.log(
    `  bytes written: full index ${mb(median(full.map((r) => r.written)))}, baseline ${mb(median(baseline.map((r) => r.written)))}; ` +
      `full-text table ${mb(full[0]!.fullTextBytes)}, baseline's ${mb(baseline[0]!.fullTextBytes)}`,
  );

  let service: DatabaseService | undefined;
  // The opening the vault services run, its look at the file before the service included.
  const openMs = seconds(() => { service = openVaultDatabase(root); }) * 1000;
  if (!service) throw new Error('the index did not open');
  const db = service;
  console.log(`  open an indexed vault: ${fmt(openMs)} ms`);

  const titled = files[4242]!.title;
  // Words from the most common to the rare, a prefix, two words, a title, a tag, text that is no
  // valid match expression, and in Chinese single characters from the most common on.
  const queries =
    kind === 'latin'
      ? [vocabulary[4]!, vocabulary[49]!, vocabulary[499]!, vocabulary[4_999]!, vocabulary[199]!.slice(0, 3),
        `${vocabulary[99]} ${vocabulary[999]}`, titled, '主题10', '2026-03-25', 'c++']
      : [vocabulary[4]!, vocabulary[49]!, vocabulary[499]!, vocabulary[4_999]!, characters[0]!, characters[20]!,
        characters[200]!, `${vocabulary[99]} ${vocabulary[999]}`, 'Markdown', `Markdown ${vocabulary[60]}`, titled, '主题10',
        '2026-03-25', 'c++'];
  const perQuery = queries.map((query) => medianMs(21, () => db.searchNotes(query)));
  const search = medianMs(200, (i) => db.searchNotes(queries[i % queries.length]!));
  const slowest = Math.max(...perQuery);
  const slowestQuery = queries[perQuery.indexOf(slowest)]!;
  console.log(`  searchNotes median:      ${fmt(search, 2)} ms (aim < 10 ms; slowest query "${slowestQuery}" ${fmt(slowest, 2)} ms, aim < 30 ms)`);
  console.log(`    each query: ${queries.map((query, i) => `"${query}" ${fmt(perQuery[i]!, 1)}`).join(', ')} (ms)`);

  const backlinks = medianMs(200, (i) => db.getBacklinks(files[(i * 37) % files.length]!.path));
  const outgoing = medianMs(200, (i) => db.getOutgoingLinks(files[(i * 37) % files.length]!.path));
  const suggestions = medianMs(200, (i) => db.getSuggestions([titled.slice(0, 4), titled.slice(0, 2), '', '99'][i % 4]!));
  const graph = medianMs(20, () => db.getGraphData());
  const sample = readNotes(root, files.slice(0, 1))[0]!;
  const reindexOne = medianMs(10, () => db.indexNote(sample.path, sample.title, `${sample.text} `));
  const graphAfterChange = median(
    Array.from({ length: 10 }, (_, i) => {
      db.indexNote(sample.path, sample.title, `${sample.text}${' '.repeat(i + 2)}`);
      return seconds(() => db.getGraphData()) * 1000;
    }),
  );
  const graphSize = db.getGraphData();
  console.log(`  getBacklinks median:     ${fmt(backlinks, 2)} ms (aim < 10 ms)`);
  console.log(`  getGraphData median:     ${fmt(graph, 2)} ms (aim < 100 ms; ${graphSize.nodes.length} nodes, ${graphSize.links.length} links)`);
  console.log(`    first call after a change: ${fmt(graphAfterChange, 2)} ms (the graph is kept until the index changes)`);
  console.log(`  indexNote of one changed note: ${fmt(reindexOne, 2)} ms`);
  console.log(`  getOutgoingLinks median: ${fmt(outgoing, 2)} ms`);
  console.log(`  getSuggestions median:   ${fmt(suggestions, 2)} ms`);

  // A note that holds the searched word 100,000 times: its snippet must not cost per hit.
  const word = kind === 'latin' ? 'needle' : '图谱';
  const bigText = `${kind === 'latin' ? 'The start. ' : '开头。'}${`${word}${kind === 'latin' ? ' ' : ''}`.repeat(100_000)}`;
  db.indexNote('big.md', 'big', bigText);
  const big = medianMs(5, () => db.searchNotes(word));
  console.log(`  searchNotes with a ${mb(Buffer.byteLength(bigText))} note holding the word 100,000 times: ${fmt(big, 2)} ms (aim < 100 ms)`);
  db.close();
}

function main(): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-index-'));
  try {
    // `npx tsx bench/index.ts chinese` runs one vault only.
    const only = process.argv[2];
    for (const kind of ['latin', 'chinese'] as const) if (!only || only === kind) benchVault(work, kind);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
