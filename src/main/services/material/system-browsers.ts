/**
 * The installed browsers the automated browser may start: Chrome and Edge by their install places
 * on macOS and Windows, and on Linux the browser the window itself would use.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findBrowser } from '../../platform/browser-finder.js';

/** The automation library's name for a browser family. */
export type BrowserChannel = 'chrome' | 'msedge' | 'chromium';

/** One installed browser: its channel, its name for messages and the program that starts it. */
export interface SystemBrowser {
  channel: BrowserChannel;
  name: 'Google Chrome' | 'Microsoft Edge' | 'Chromium';
  executable: string;
}

/** Where the lookup looks: the system, its environment, and (for tests) the root of the macOS tree. */
export interface BrowserLookupPlace {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  root?: string;
}

const CHROME = { channel: 'chrome', name: 'Google Chrome' } as const;
const EDGE = { channel: 'msedge', name: 'Microsoft Edge' } as const;

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function macBrowsers(root: string): SystemBrowser[] {
  const found: SystemBrowser[] = [];
  for (const kind of [CHROME, EDGE]) {
    const bundle = path.join(root, 'Applications', `${kind.name}.app`);
    if (fs.existsSync(bundle)) found.push({ ...kind, executable: path.join(bundle, 'Contents', 'MacOS', kind.name) });
  }
  return found;
}

function windowsBrowsers(env: NodeJS.ProcessEnv): SystemBrowser[] {
  const rootsOf = (names: string[]) => names.map((name) => env[name]).filter((dir): dir is string => Boolean(dir));
  const firstBelow = (roots: string[], parts: string[]) =>
    roots.map((root) => path.join(root, ...parts)).find((file) => isFile(file));
  const found: SystemBrowser[] = [];
  const chrome = firstBelow(rootsOf(['PROGRAMFILES', 'PROGRAMFILES(X86)', 'LOCALAPPDATA']), ['Google', 'Chrome', 'Application', 'chrome.exe']);
  if (chrome) found.push({ ...CHROME, executable: chrome });
  const edge = firstBelow(rootsOf(['PROGRAMFILES', 'PROGRAMFILES(X86)']), ['Microsoft', 'Edge', 'Application', 'msedge.exe']);
  if (edge) found.push({ ...EDGE, executable: edge });
  return found;
}

/** The family of a program found on Linux, told by its file name. */
function familyOf(executable: string): Omit<SystemBrowser, 'executable'> {
  const name = path.basename(executable).toLowerCase();
  if (name.includes('edge')) return EDGE;
  if (name.includes('chrome') && !name.includes('chromium')) return CHROME;
  return { channel: 'chromium', name: 'Chromium' };
}

/**
 * The installed browsers in the order they are tried, Chrome before Edge. On Linux the one
 * browser the window's lookup finds (`KORVANE_BROWSER`, PATH, the usual install paths).
 */
export function detectSystemBrowsers(place: BrowserLookupPlace = {}): SystemBrowser[] {
  const { platform = process.platform, env = process.env, root = '/' } = place;
  if (platform === 'darwin') return macBrowsers(root);
  if (platform === 'win32') return windowsBrowsers(env);
  if (platform !== 'linux') return [];
  const lookup = findBrowser(env, platform);
  return lookup.found ? [{ ...familyOf(lookup.executable), executable: lookup.executable }] : [];
}

/** The browser's version text for the log: on macOS what the program says to "--version", else "unknown". */
export function getBrowserVersion(channel: BrowserChannel, platform: NodeJS.Platform = process.platform): string {
  const kind = channel === 'chrome' ? CHROME : channel === 'msedge' ? EDGE : null;
  if (platform !== 'darwin' || !kind) return 'unknown';
  try {
    const program = path.join('/Applications', `${kind.name}.app`, 'Contents', 'MacOS', kind.name);
    return execFileSync(program, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 }).toString().trim();
  } catch {
    return 'unknown';
  }
}
