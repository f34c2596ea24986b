/*
 * Checks the browser lookup against real files rather than mocks: stub programs with chosen
 * permission bits go into fresh temporary folders, and each test passes its own environment and
 * platform. The suite is skipped on Windows, because it depends on Unix execute bits and a
 * colon-separated PATH.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser-finder.js';

function binDir(names: Record<string, number>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bin-'));
  for (const [name, mode] of Object.entries(names)) {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n');
    // Set separately because a mode given at creation would be reduced by the process's umask.
    fs.chmodSync(path.join(dir, name), mode);
  }
  return dir;
}

describe.skipIf(process.platform === 'win32')('findBrowser', () => {
  it('takes KORVANE_BROWSER when it names a program, and stops with the reason when it does not', () => {
    const dir = binDir({ 'my-chrome': 0o755 });
    expect(findBrowser({ KORVANE_BROWSER: path.join(dir, 'my-chrome'), PATH: '' }, 'linux')).toEqual({
      found: true,
      executable: path.join(dir, 'my-chrome'),
    });
    const missing = findBrowser({ KORVANE_BROWSER: path.join(dir, 'none'), PATH: dir }, 'linux');
    expect(missing.found).toBe(false);
    expect(!missing.found && missing.reason).toContain(path.join(dir, 'none'));
  });

  it('looks on PATH in order of names, passing over files that cannot run', () => {
    const first = binDir({ chromium: 0o644, 'google-chrome': 0o755 });
    const second = binDir({ 'chromium-browser': 0o755 });
    // `chromium` lacks its execute bit, so the next name wins: `chromium-browser` in the second
    // folder beats `google-chrome` in the first.
    expect(findBrowser({ PATH: `${first}:${second}` }, 'linux')).toEqual({
      found: true,
      executable: path.join(second, 'chromium-browser'),
    });
  });

  // The macOS install places exist only on a Mac.
  it.skipIf(fs.existsSync('/Applications'))('says why when nothing is found', () => {
    const result = findBrowser({ PATH: binDir({}) }, 'darwin');
    expect(result.found).toBe(false);
    expect(!result.found && result.reason).toContain('KORVANE_BROWSER');
  });
});
