import { randomInt } from 'node:crypto';

/** Where the system cannot bind other loopback addresses (macOS without an alias). */
export const FALLBACK_HOST = '127.0.0.1';

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_V4 = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/**
 * True for a dotted IPv4 address inside 127.0.0.0/8, written plainly (no leading zeros, no
 * shorthand): only such an address keeps the server off every other interface.
 */
export function isLoopbackV4(host: string): boolean {
  return LOOPBACK_V4.test(host);
}

/**
 * A random address in 127.0.0.0/8 other than 127.0.0.1, which other programs' servers share:
 * cookies are kept per host, not per port, so a host of its own keeps the session to the app.
 */
export function randomLoopbackHost(): string {
  // Second octet from 1: 127.0.0.x stays for the addresses people and tools pick by hand.
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}
