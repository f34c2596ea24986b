import fs from 'node:fs';
import path from 'node:path';

const PORT_FILE = 'window-port';

/** The port the backend listened on last time, or null. */
export function readLastPort(userData: string): number | null {
  try {
    const port = Number(fs.readFileSync(path.join(userData, PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

/** Remembers the port, so the page's origin (and its local storage) stays the same next launch. */
export function storeLastPort(userData: string, port: number): void {
  try {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, PORT_FILE), `${port}\n`);
  } catch (error) {
    console.warn('[Server] could not remember the port:', (error as Error).message);
  }
}
