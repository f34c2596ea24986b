// `npm run bench`: runs every benchmark in turn, each in its own Node process with tsx.
// Installs and builds first: the benches run the built backend and interface.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, build, ensureNodeModules } from './setup.mjs';

ensureNodeModules();
build();

const BENCHES = [
  'bench/index.ts', 'bench/reindex.ts', 'bench/tree-render.ts', 'bench/graph-render.ts', 'bench/material.ts',
  'bench/docx-export.ts', 'bench/markdown-convert.ts', 'bench/feed-parse.ts', 'bench/editor-open.ts', 'bench/card-styles.ts',
  'bench/wechat-restyle.ts', 'bench/editor-math.ts',
];

let failed = 0;
for (const bench of BENCHES) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, bench)], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[bench] ${bench} failed (${result.signal ?? `exit ${result.status}`})`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
