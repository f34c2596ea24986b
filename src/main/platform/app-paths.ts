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
