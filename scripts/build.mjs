// Builds the interface (Vite), the backend bundle and the page's bridge script (esbuild) into out/.
import fs from 'node:fs';
import path from 'node:path';
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { ROOT } from './setup.mjs';

const out = path.join(ROOT, 'out');

await viteBuild({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });

// npm packages stay as imports in the output, so the backend still needs `node_modules` at run
// time.
await esbuild({
  entryPoints: [path.join(ROOT, 'src/main/index.ts')],
  outfile: path.join(out, 'main/index.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The `iife` format lets the bridge load as a classic script, with no module loader.
await esbuild({
  entryPoints: [path.join(ROOT, 'src/bridge/install.ts')],
  outfile: path.join(out, 'bridge/bridge.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'es2020',
  sourcemap: true,
  logLevel: 'warning',
});

// Written last: a failed build throws above and leaves the old stamp, whose modification time
// `scripts/start.mjs` compares with the sources.
fs.writeFileSync(path.join(out, '.build-stamp'), `${Date.now()}\n`);
console.log('[build] out/ is up to date');
