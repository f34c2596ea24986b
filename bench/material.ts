// The material library at 100,000 items: one feed refresh's worth of known addresses (30
// `addMaterial` calls that find their URL taken) and the library panel's default list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseService } from '../src/main/services/index/database-service.js';

const ITEMS = 100_000;
const REPEATS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-material-'));
try {
  const db = new DatabaseService(vault);
  const feed = db.addFeed('基准', 'https://bench.example/feed');
  // Fills the table by plain SQL rather than through `addMaterial`, as the filling is only
  // preparation and is not timed.
  const insert = db.db.prepare(
    `INSERT INTO materials (feed_id, title, url, content, summary, source, status, fetched_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const started = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      // Items lie one second apart and grow newer with `i`: the last is 1 s old, the first 100,000
      // s.
      const at = started - (ITEMS - i) * 1000;
      // Every 17th item is filtered and the rest are unread, so the table holds both states when
      // the default list is read.
      insert.run(feed.id, `第 ${i} 篇文章`, `https://bench.example/posts/${i}`, `<p>正文 ${i}</p>`, `摘要 ${i}`, 'https://bench.example/feed', i % 17 === 0 ? 'filtered' : 'unread', at, at);
    }
  });

  const refresh: number[] = [];
  const list: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    let t = performance.now();
    for (let i = 0; i < 30; i++) {
      // Each round asks for the next 30 addresses down from the newest: 99,999 to 99,970, then
      // 99,969 to 99,940. They must exist already; any answer but null means an insert was timed
      // instead, and the run stops.
      const answer = db.addMaterial({ feedId: feed.id, title: 'x', url: `https://bench.example/posts/${ITEMS - 1 - i - r * 30}`, content: '' });
      if (answer !== null) throw new Error('a known address was stored again');
    }
    refresh.push(performance.now() - t);
    t = performance.now();
    // The length check guards the figure: a list of another size would not be comparable.
    if (db.getMaterials().length !== 50) throw new Error('the default list is not 50 items');
    list.push(performance.now() - t);
  }
  console.log(`[bench:material] ${ITEMS} materials`);
  console.log(`  30 addMaterial of known addresses: ${median(refresh).toFixed(2)} ms median of ${REPEATS} (aim < 50 ms)`);
  console.log(`  getMaterials, default filter:      ${median(list).toFixed(2)} ms median of ${REPEATS} (aim < 20 ms)`);
  db.close();
} finally {
  fs.rmSync(vault, { recursive: true, force: true });
}
