/*
 * Finds an executable browser by trying sources in a fixed order and stopping at the first file
 * that passes the check. Environment and platform are handed down as arguments, so a lookup can be
 * run for another system. Failure comes back as a value with a reason, not as an exception.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The browser the window runs in, or why there is none. */
export type BrowserLookup = { found: true; executable: string } | { found: false; reason: string };

/** Chromium-family program names looked up on PATH, most specific first. */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  switch (platform) {
    case 'darwin':
      return [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ];
    case 'win32': {
      // Unset or empty variables are dropped, so they add no candidates; with all three set the
      // result is nine paths, the first root's three browsers coming before the second root's.
      const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)']].filter(
        (root): root is string => Boolean(root),
      );
      return roots.flatMap((root) => [
        path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
        path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ]);
    }
    default:
      return [
        '/usr/bin/chromium',
        '/usr/bin/chromium-browser',
        '/snap/bin/chromium',
        '/usr/bin/google-chrome',
        '/opt/google/chrome/chrome',
        '/usr/bin/microsoft-edge',
        '/opt/microsoft/msedge/msedge',
      ];
  }
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    // A missing file makes `statSync` throw, which the catch turns into false. Folders need this
    // test because they usually carry the execute bit too.
    if (!fs.statSync(file).isFile()) return false;
    if (platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // working directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const names = platform === 'win32' ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : PATH_NAMES;
  // Names form the outer loop, so preference between browsers outranks folder order: an earlier
  // name in the last folder beats a later name in the first.
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  return null;
}

/**
 * Finds the user's Chromium-family browser: `KORVANE_BROWSER` when set (the user's choice stands:
 * when it names no program, no other browser is tried), else PATH, else the usual install paths.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): BrowserLookup {
  const chosen = env.KORVANE_BROWSER;
  // An empty value counts as unset and falls through to the search.
  if (chosen) {
    return isExecutable(chosen, platform)
      ? { found: true, executable: chosen }
      : { found: false, reason: `KORVANE_BROWSER names ${chosen}, which is not an executable program` };
  }
  const fromPath = onPath(env, platform);
  if (fromPath) return { found: true, executable: fromPath };
  const installed = installPaths(platform, env).find((file) => isExecutable(file, platform));
  if (installed) return { found: true, executable: installed };
  return {
    found: false,
    reason: 'no Chromium, Chrome or Edge was found on PATH or in the usual install places (set KORVANE_BROWSER to choose one)',
  };
}
