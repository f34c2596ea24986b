// `npm test`: installs what is missing (npm packages; on Debian chromium, CJK fonts, Xvfb and a window manager),
// builds, type-checks and runs every test. Arguments go to vitest.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, build, ensureDebianPackages, ensureNodeModules, run } from './setup.mjs';

ensureNodeModules();
ensureDebianPackages(['chromium', 'fonts-noto-cjk', 'xvfb', 'openbox']);
build();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.renderer.json']);

const vitest = [path.join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', ...process.argv.slice(2)];
const haveXvfb = process.platform === 'linux' && !process.env.DISPLAY &&
  spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
// Headful window tests need a display; xvfb-run gives one where there is none.
if (haveXvfb) run('xvfb-run', ['-a', '--server-args=-screen 0 1600x1000x24', process.execPath, ...vitest]);
else run(process.execPath, vitest);
