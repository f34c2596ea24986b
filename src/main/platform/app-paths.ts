import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The per-user application-data folder: `$KORVANE_USER_DATA`, else the platform's usual place.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVANE_USER_DATA) return path.resolve(env.KORVANE_USER_DATA);
  const home = os.homedir();
  switch (process.platform) {
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Korvane');
    case 'win32':
      return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Korvane');
    default:
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Korvane');
  }
}

/**
 * Creates a folder only its owner may enter (0700), or makes an existing one so: the
 * application-data folder holds the session's address, settings and logs.
 */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(dir, 0o700);
}
