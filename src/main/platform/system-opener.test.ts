/*
 * Checks which addresses may leave for the system and what the opening program receives. A
 * generated shell script named in `KORVANE_OPENER` takes that program's place and logs its
 * arguments, which the tests read back after the launch. Only the launching tests are skipped on
 * Windows, where the script could not run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { externalUrlOf, openExternal, revealInFileManager } from './system-opener.js';

/** A stand-in opener that appends each argument it gets on a line of its own. */
function recordingOpener(): { env: NodeJS.ProcessEnv; calls: () => Promise<string[][]> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-opener-'));
  const log = path.join(dir, 'calls.log');
  const script = path.join(dir, 'opener.sh');
  // Each argument ends in a tab and each launch in a line feed, so one launch with one argument
  // reads back as `[['arg']]`. An argument that itself held a tab or line feed would be split.
  fs.writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a" >> '${log}'; done\nprintf '\\n' >> '${log}'\n`);
  fs.chmodSync(script, 0o755);
  return {
    env: { KORVANE_OPENER: script },
    async calls() {
      // `openExternal` returns without waiting for the program, so reading the log at once could
      // miss the call.
      await new Promise((r) => setTimeout(r, 300));
      if (!fs.existsSync(log)) return [];
      return fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\t').filter(Boolean));
    },
  };
}

describe('externalUrlOf', () => {
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['  http://example.com  ', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['vscode://open', null],
    ['-h', null],
    ['', null],
    [42, null],
  ])('%s → %s', (input, expected) => {
    expect(externalUrlOf(input)).toBe(expected);
  });
});

describe.skipIf(process.platform === 'win32')('handing over to the system', () => {
  it('gives the opener the URL as one argument, untouched by any shell, and refuses other schemes', async () => {
    const opener = recordingOpener();
    const tricky = 'https://example.com/q?a=1&b=$(touch /tmp/x);c=`id`';
    expect(openExternal(tricky, opener.env)).toBe(true);
    expect(openExternal('javascript:alert(1)', opener.env)).toBe(false);
    expect(openExternal('file:///etc/passwd', opener.env)).toBe(false);
    // A single entry also shows that the two refused addresses launched nothing. The space arrives
    // as `%20`, while `$(`, `;` and the backticks stay literal.
    expect(await opener.calls()).toEqual([[new URL(tricky).href]]);
  });

  it('reveals a file by opening its folder when no file manager answers over D-Bus', async () => {
    const opener = recordingOpener();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-reveal-'));
    const file = path.join(dir, 'sub dir', 'note, one.md');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, '#');
    // With an opener in `env` the D-Bus request is skipped, and the folder's space must not split
    // it into two arguments.
    await revealInFileManager(file, opener.env);
    expect(await opener.calls()).toEqual([[path.dirname(file)]]);
  });
});
