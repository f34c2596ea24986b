// The generator that writes the app's version and theme table into web/: the committed pages are
// its current output, and it brings a stale copy back to exactly that output.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, tempDir } from './harness/backend.js';

/**
 * The tests run the generator as a child process and judge it by exit status, output and the files
 * it leaves. Without --dir it works on the committed pages; with --dir it works on a temporary
 * copy, which is where the tests that damage pages point it.
 */
const SCRIPT = path.join(ROOT, 'scripts/web-pages.mjs');
const WEB = path.join(ROOT, 'web');
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after a later test.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = tempDir('korvane-web-');
  made.push(dir);
  return dir;
};
/**
 * Blocks until the script ends. The encoding turns stdout and stderr into strings, which the text
 * checks rely on.
 */
const generate = (...args: string[]) => spawnSync(process.execPath, [SCRIPT, ...args], { cwd: ROOT, encoding: 'utf8' });

describe('web page generator', () => {
  it('finds the committed pages current', () => {
    const run = generate('--check');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('reports a stale copy, then rewrites it to the committed pages, and a second run changes nothing', () => {
    const dir = folder();
    const landing = fs.readFileSync(path.join(WEB, 'index.html'), 'utf8');
    // In the version replacement below, the pattern has one group, so "$10.0.9" means the captured
    // marker followed by 0.0.9.
    const gallery = fs.readFileSync(path.join(WEB, 'themes.html'), 'utf8');
    // An old version in both places and a gallery that lost its first card and swapped a colour.
    fs.writeFileSync(path.join(dir, 'index.html'), landing.replace(/(<!-- gen:version -->)[^<]*/g, '$10.0.9'));
    fs.writeFileSync(path.join(dir, 'themes.html'), gallery
      .replace(/ {8}<div class="theme-card fade-in">[\s\S]*?purple-dream<\/code>\n {10}<\/div>\n {8}<\/div>\n/, '')
      .replace('#0369a1', '#000000'));
    // replace returns its input unchanged when nothing matches, so the card count proves that the
    // first pattern really removed something.
    expect(fs.readFileSync(path.join(dir, 'themes.html'), 'utf8').match(/class="theme-card /g)).toHaveLength(30);

    const check = generate('--check', '--dir', dir);
    // With --check, a stale page is told by status 1 and a list of the stale names on stderr;
    // current pages give 0.
    expect(check.status).toBe(1);
    expect(check.stderr).toContain('index.html, themes.html');

    expect(generate('--dir', dir).status).toBe(0);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(landing);
    // The lost card and the old colour are no longer in the copy, so the script must supply them
    // itself.
    expect(fs.readFileSync(path.join(dir, 'themes.html'), 'utf8')).toBe(gallery);
    expect(generate('--dir', dir).stdout).toContain('up to date');
  });

  it('refuses a page whose markers are gone, leaving the files as they were', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>版本 0.1.0</p>');
    // This page is current, so the missing markers in index.html are the only ground for the
    // refusal.
    fs.copyFileSync(path.join(WEB, 'themes.html'), path.join(dir, 'themes.html'));
    const run = generate('--dir', dir);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('index.html has no "gen:version" markers');
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<p>版本 0.1.0</p>');
  });
});
