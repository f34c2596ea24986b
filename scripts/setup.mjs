// Installs what the app and its tests need on a fresh machine: npm packages, and on Debian the
// system packages the interface tests use. Plain Node only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; exits the process when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) {
    console.error(`${command} could not be started: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const lock = path.join(ROOT, 'package-lock.json');
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (mtime(installed) && mtime(installed) >= mtime(lock)) return;
  console.log('[setup] installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/**
 * Makes sure the Debian packages are installed, through apt-get when this user may use it;
 * otherwise stops with one line saying what to install. Does nothing off Debian-like systems.
 */
export function ensureDebianPackages(packages) {
  if (process.platform !== 'linux' || !commandExists('dpkg-query')) return;
  const missing = packages.filter((name) => !debianPackageInstalled(name));
  if (!missing.length) return;
  const isRoot = process.getuid?.() === 0;
  const sudo = !isRoot && commandExists('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!commandExists('apt-get') || (!isRoot && !sudo)) {
    console.error(`Missing Debian packages: install them with "sudo apt-get install -y ${missing.join(' ')}" and run again.`);
    process.exit(1);
  }
  console.log(`[setup] installing ${missing.join(', ')}`);
  const prefix = isRoot ? [] : ['sudo', '-n'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    return spawnSync(command, rest, { stdio: 'inherit', env });
  };
  if (apt(['install', '-y', '--no-install-recommends', ...missing]).status !== 0) {
    if (apt(['update']).status !== 0 || apt(['install', '-y', '--no-install-recommends', ...missing]).status !== 0) {
      console.error(`Installing ${missing.join(' ')} with apt-get failed.`);
      process.exit(1);
    }
  }
}

/** Builds the interface, the backend and the bridge script. */
export function build() {
  run(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')]);
}
