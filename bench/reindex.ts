// The re-index after one changed note in a vault of 10,000 notes: the time from the change on
// disk to the vault-changed notice at the page, less the watcher's 500 ms quiet time, measured
// against the real backend over its socket; beside it the re-index step alone and a full
// re-index of every file, in this process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseService } from '../src/main/services/index/database-service.js';
import { FileService } from '../src/main/services/files/file-service.js';
import { REFRESH_DEBOUNCE_MS } from '../src/main/services/vault/vault-watcher.js';
import { indexedStamps, reindexVault } from '../src/main/services/vault/vault-reindex.js';
import { Backend, ROOT } from '../tests/harness/backend.js';

const NOTE_COUNT = 10_000;
const NOTE_BYTES = 3_000;
const RUNS = 7;

function generateVault(root: string): string[] {
  let seed = 7;
  // A linear congruential generator with a fixed seed, so the vault is the same on every run. The
  // state stays below 2^31, which keeps the result in [0, 1). The first state is 1,282,168,116,
  // giving about 0.597, so the first word picked is "bandor".
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const words = ['kalo', 'mine', 'rusa', 'tivo', 'xezu', 'bandor', 'felgim', 'huljas', 'korlin', 'mornex'];
  const rels: string[] = [];
  for (let i = 0; i < NOTE_COUNT; i++) {
    const rel = `folder-${String(Math.floor(i / 100)).padStart(2, '0')}/Note ${String(i).padStart(5, '0')}.md`;
    let text = `# Note ${i}\n\n#topic${i % 50} #主题${i % 7}\n\n`;
    while (text.length < NOTE_BYTES) {
      text += `${words[Math.floor(next() * words.length)]} `;
      if (next() < 0.03) text += `[[Note ${String(Math.floor(next() * NOTE_COUNT)).padStart(5, '0')}]] `;
    }
    fs.mkdirSync(path.join(root, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
    rels.push(rel);
  }
  // Files that are not notes, for the vault walk to meet as well. They are left out of `rels`, so
  // no run edits one.
  for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(root, `folder-00/image-${i}.png`), 'not really a png');
  return rels;
}

/**
 * Times synchronous work only; a returned promise would not be awaited.
 */
function ms(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

/** Waits until the vault's index stops changing (the backend's background index has ended). */
async function indexSettled(root: string): Promise<void> {
  // Opened read-only, so the file must exist already: call this only after the vault has been
  // initialised.
  const db = new Database(path.join(root, '.korvane', 'index.db'), { readonly: true });
  // A change in either the row count or the newest update time restarts the quiet period.
  const probe = db.prepare('SELECT COUNT(*) AS n, MAX(updated_at) AS t FROM notes');
  let last = '';
  let stableSince = Date.now();
  for (;;) {
    const now = JSON.stringify(probe.get());
    if (now !== last) {
      // The first pass always counts as a change, since `last` starts empty. After that the
      // figures must hold for more than 1.5 s: a last change seen at 4.0 s ends the wait soon
      // after 5.5 s. There is no upper limit.
      last = now;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > 1500) break;
    await sleep(100);
  }
  db.close();
}

function inProcess(root: string, rels: string[]): { full: number; incremental: number } {
  const files = new FileService(root);
  const db = new DatabaseService(root);
  // The vault has just been generated and has no index yet, so this first call takes in every
  // note. The later calls start from what it stored.
  const full = ms(() => reindexVault(files, db));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Steps of 997 pick a different note in another folder for each run: 0, 997, 1994 and so on.
    fs.appendFileSync(path.join(root, rels[(run * 997) % rels.length]!), ` edit ${run}`);
    times.push(ms(() => reindexVault(files, db)));
  }
  // Fewer stamps than notes would mean that the incremental timings did not rest on a complete
  // index.
  if (indexedStamps(db).size < NOTE_COUNT) throw new Error('the re-index kept no stamps');
  db.close();
  return { full, incremental: median(times) };
}

interface BackendFigures {
  /** Another program changed the note on disk. */
  external: number[];
  /** The page saved the note through `file.write`. */
  saved: number[];
}

async function throughTheBackend(root: string, rels: string[]): Promise<BackendFigures> {
  const backend = await Backend.start();
  try {
    const session = await backend.connect();
    await session.opened;
    await session.api.vault.init(root);
    // The listener below takes the first notice, whatever caused it, so the indexing started by
    // opening the vault has to end first.
    await indexSettled(root);
    const figures: BackendFigures = { external: [], saved: [] };
    const measure = async (change: () => void | Promise<void>) => {
      // Subscribes before the change is made, so that a quick notice is not missed, and
      // unsubscribes at the first one.
      const changed = new Promise<number>((resolve) => {
        const stop = session.api.vault.onChanged(() => {
          stop();
          resolve(performance.now());
        });
      });
      const start = performance.now();
      await change();
      // Takes off the watcher's fixed wait: with a wait of 500 ms, a notice after 620 ms counts as
      // 120 ms.
      const delay = (await changed) - start - REFRESH_DEBOUNCE_MS;
      // Leaves time for a late second notice to pass before the next measurement subscribes.
      await sleep(200);
      return delay;
    };
    for (let run = 0; run < RUNS; run++) {
      // Takes notes 5, 1014, 2023 and so on, none of which the in-process runs edited.
      const rel = rels[(run * 1_009 + 5) % rels.length]!;
      figures.external.push(await measure(() => fs.appendFileSync(path.join(root, rel), ` change ${run}`)));
      // Read after the outside change was reported, so the save keeps that edit and adds its own.
      const text = fs.readFileSync(path.join(root, rel), 'utf8');
      figures.saved.push(await measure(() => session.api.file.write(rel, `${text} saved ${run}`)));
    }
    return figures;
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  // Builds first, so that the backend started later runs the current sources. The status is null
  // when a signal ended the build, and that stops the run too.
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-reindex-'));
  try {
    const root = path.join(work, 'vault');
    const rels = generateVault(root);
    console.log(`[bench:reindex] ${rels.length} notes and 200 other files`);
    // Must finish before the backend starts: it closes its database, and the index it leaves is
    // the one the backend opens.
    const { full, incremental } = inProcess(root, rels);
    console.log(`  full re-index of every file:               ${full.toFixed(0)} ms`);
    console.log(`  re-index after one changed note (step):    ${incremental.toFixed(1)} ms (median of ${RUNS})`);
    const { external, saved } = await throughTheBackend(root, rels);
    const line = (label: string, delays: number[]) =>
      console.log(
        `  ${label} → vault.changed, less the ${REFRESH_DEBOUNCE_MS} ms wait: ${median(delays).toFixed(1)} ms median, ` +
          `${Math.max(...delays).toFixed(1)} ms worst of ${RUNS} (aim < 150 ms)`,
      );
    line('note changed on disk', external);
    line('note saved by the page', saved);
    const probe = path.join(root, rels[0]!);
    // Milliseconds for 10,000 reads turned into microseconds for one: 25 ms in total gives 2.5 µs.
    const statUs = (ms(() => {
      for (let i = 0; i < 10_000; i++) fs.statSync(probe);
    }) * 1000) / 10_000;
    console.log(`  (one file status read costs ${statUs.toFixed(1)} µs on this machine; the re-index reads ${rels.length + 200})`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
