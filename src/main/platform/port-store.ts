import fs from 'node:fs';
import path from 'node:path';
import { isLoopbackV4 } from './loopback-address.js';

const ADDRESS_FILE = 'window-address';

/** The loopback address and port the backend chose last time; either is null when unknown. */
export interface StoredAddress {
  host: string | null;
  port: number | null;
}

/**
 * The address kept from the last launch. A host outside 127.0.0.0/8 (a tampered `0.0.0.0` would
 * serve every interface) or a port out of range counts as none.
 */
export function readLastAddress(userData: string): StoredAddress {
  let text: string;
  try {
    text = fs.readFileSync(path.join(userData, ADDRESS_FILE), 'utf8').trim();
  } catch {
    return { host: null, port: null };
  }
  const colon = text.lastIndexOf(':');
  const host = colon < 0 ? text : text.slice(0, colon);
  const port = colon < 0 ? NaN : Number(text.slice(colon + 1));
  return {
    host: isLoopbackV4(host) ? host : null,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
  };
}

/** Remembers the address, so the page's origin (and its local storage) stays the same next launch. */
export function storeLastAddress(userData: string, host: string, port: number): void {
  try {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, ADDRESS_FILE), `${host}:${port}\n`);
  } catch (error) {
    console.warn('[Server] could not remember the address:', (error as Error).message);
  }
}
