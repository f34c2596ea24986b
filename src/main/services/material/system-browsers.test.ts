/*
 * Checks which browsers `detectSystemBrowsers` reports on each system without depending on what
 * the test machine has installed. Most cases plant empty files or folders below a temporary root,
 * pass that place to the lookup through `root` or `env`, and compare the channels and paths that
 * come back. The root is kept in one module variable, so the hook after each test can delete it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { detectSystemBrowsers } from './system-browsers.js';

/**
 * Holds one root at a time: a second `plant` within the same test would overwrite it and leave the
 * earlier folder on disk.
 */
let tree = '';

/** Makes the files (folders end with "/") below a fresh temporary root. */
function plant(entries: string[]): string {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-browsers-'));
  for (const entry of entries) {
    const full = path.join(tree, entry);
    // The trailing slash has to decide, since one Windows case needs a folder that is itself
    // called `chrome.exe`.
    if (entry.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, '');
    }
  }
  return tree;
}

afterEach(() => {
  if (tree) fs.rmSync(tree, { recursive: true, force: true });
  tree = '';
});

const CHROME_EXE = 'Google/Chrome/Application/chrome.exe';
const EDGE_EXE = 'Microsoft/Edge/Application/msedge.exe';

describe('detectSystemBrowsers on macOS', () => {
  it.each([
    ['both, Chrome first', ['Applications/Microsoft Edge.app/', 'Applications/Google Chrome.app/'], ['chrome', 'msedge']],
    ['only Edge', ['Applications/Microsoft Edge.app/'], ['msedge']],
    ['neither (Chromium is not looked for)', ['Applications/Chromium.app/'], []],
  ])('%s', (_name, entries, channels) => {
    const root = plant(entries);
    const found = detectSystemBrowsers({ platform: 'darwin', root });
    expect(found.map((b) => b.channel)).toEqual(channels);
    // Only the `.app` folder was planted, so this path is built from the browser's name and the
    // program inside need not exist.
    for (const browser of found) {
      expect(browser.executable).toBe(path.join(root, 'Applications', `${browser.name}.app`, 'Contents', 'MacOS', browser.name));
    }
  });
});

describe('detectSystemBrowsers on Windows', () => {
  it.each([
    ['Chrome per machine and Edge in the 32-bit folder', { PROGRAMFILES: 'pf', 'PROGRAMFILES(X86)': 'pf86' }, [`pf/${CHROME_EXE}`, `pf86/${EDGE_EXE}`], ['chrome:pf', 'msedge:pf86']],
    ['Chrome per user', { LOCALAPPDATA: 'local' }, [`local/${CHROME_EXE}`], ['chrome:local']],
    ['Edge is not looked for per user', { LOCALAPPDATA: 'local' }, [`local/${EDGE_EXE}`], []],
    ['an unset variable finds nothing', {}, [`pf/${CHROME_EXE}`], []],
    ['a folder named like the program is no program', { PROGRAMFILES: 'pf' }, [`pf/${CHROME_EXE}/`], []],
  ])('%s', (_name, vars: Record<string, string>, entries, expected) => {
    const root = plant(entries);
    // Only the listed variables exist in `env`; the others stay unset and contribute no install
    // folder.
    const env = Object.fromEntries(Object.entries(vars).map(([key, dir]) => [key, path.join(root, dir)]));
    const found = detectSystemBrowsers({ platform: 'win32', env });
    // Reduces each hit to its channel and the first folder below the root:
    // `<root>/pf86/Microsoft/Edge/Application/msedge.exe` becomes `msedge:pf86`, which shows which
    // variable led to it.
    expect(found.map((b) => `${b.channel}:${path.relative(root, b.executable).split(path.sep)[0]}`)).toEqual(expected);
  });
});

describe('detectSystemBrowsers on Linux', () => {
  it.each([
    ['chromium', 'Chromium', 'chromium'],
    ['google-chrome-stable', 'Google Chrome', 'chrome'],
    ['microsoft-edge', 'Microsoft Edge', 'msedge'],
  ])('names the program %s as %s', (file, name, channel) => {
    const root = plant([`bin/${file}`]);
    const executable = path.join(root, 'bin', file);
    // Files are written without execute permission, so it is added here to make the planted file a
    // runnable program.
    fs.chmodSync(executable, 0o755);
    expect(detectSystemBrowsers({ platform: 'linux', env: { KORVANE_BROWSER: executable } })).toEqual([{ channel, name, executable }]);
  });

  it('finds none when the chosen program does not exist', () => {
    expect(detectSystemBrowsers({ platform: 'linux', env: { KORVANE_BROWSER: '/nonexistent/chrome' } })).toEqual([]);
  });

  it('finds none on other systems', () => {
    expect(detectSystemBrowsers({ platform: 'freebsd', env: {} })).toEqual([]);
  });
});
