// `npm start`: installs and builds what is missing, then runs the backend, which opens the window.
// Arguments after `--` go to the backend (`npm start -- --no-window`, or a file to open).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, build, ensureNodeModules } from './setup.mjs';

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function buildIsStale() {
  const stamp = path.join(ROOT, 'out', '.build-stamp');
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  const inputs = [path.join(ROOT, 'package.json'), path.join(ROOT, 'vite.config.ts')].map((f) => fs.statSync(f).mtimeMs);
  return Math.max(newestSource(path.join(ROOT, 'src')), ...inputs) > built;
}

ensureNodeModules();
if (buildIsStale()) build();

const child = spawn(process.execPath, [path.join(ROOT, 'out/main/index.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: process.cwd(),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
