/*
 * Pins the stored credential format and the fallbacks of decryption and key derivation. One key,
 * derived once at load because scrypt is deliberately slow, is shared by the cases. They cover a
 * fixed stored text, round trips, damaged inputs that must come back unchanged, and overrides of
 * the derivation texts.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SECRET_SALT,
  DEFAULT_SECRET_SUFFIX,
  decryptSecret,
  deriveSecretKey,
  encryptSecret,
  secretTexts,
} from './secret-cipher.js';

const FOLDER = '/home/user/.config/Korvane';
/**
 * The empty environment keeps KORVANE_SECRET_* variables of the machine running the tests out of
 * this key.
 */
const key = deriveSecretKey(FOLDER, secretTexts({}));

describe('secret cipher', () => {
  it('still reads a credential written under the default derivation texts', () => {
    // Written once with the defaults: if this fails, the defaults changed and users' stored credentials are lost.
    const stored =
      'enc:v1:39d14b0d733606ce56acf2ab009e08f3:7280f402a492f5bcdffa35140d74669ba8e6a32e67e700b4beb1c0da60ab6c1d';
    expect(decryptSecret(stored, key)).toBe('sk-released-format 密钥');
  });

  it('round-trips with a fresh vector every time', () => {
    const plain = '[{"apiKey":"sk-1","name":"通义"}]';
    const a = encryptSecret(plain, key);
    const b = encryptSecret(plain, key);
    expect(a).toMatch(/^enc:v1:[0-9a-f]{32}:[0-9a-f]+$/);
    expect(a).not.toBe(b);
    expect(decryptSecret(a, key)).toBe(plain);
    expect(decryptSecret(b, key)).toBe(plain);
    // Padding turns even an empty text into one 16-byte block, so the body has 32 hex digits and
    // passes the whole-block check.
    expect(decryptSecret(encryptSecret('', key), key)).toBe('');
  });

  // Built while the tests are collected, since the table below needs its parts. Six bytes pad to
  // one block of 32 hex digits; cutting two leaves 30, which is refused before decryption.
  const good = encryptSecret('secret', key);
  const [ivHex, bodyHex] = good.slice('enc:v1:'.length).split(':') as [string, string];
  it.each([
    ['plain text', 'secret'],
    ['no colon after the vector', `enc:v1:${ivHex}${bodyHex}`],
    ['a short vector', `enc:v1:${ivHex.slice(2)}:${bodyHex}`],
    ['a vector that is not hex', `enc:v1:${'zz'.repeat(16)}:${bodyHex}`],
    ['a truncated ciphertext', `enc:v1:${ivHex}:${bodyHex.slice(0, -2)}`],
    ['an empty ciphertext', `enc:v1:${ivHex}:`],
    ['another key', encryptSecret('secret', deriveSecretKey('/elsewhere', secretTexts({})))],
  ])('answers %s unchanged', (_case, stored) => {
    expect(decryptSecret(stored, key)).toBe(stored);
  });

  it('takes the derivation texts from the environment, falling back to the defaults', () => {
    expect(secretTexts({})).toEqual({ suffix: DEFAULT_SECRET_SUFFIX, salt: DEFAULT_SECRET_SALT });
    expect(secretTexts({ KORVANE_SECRET_SUFFIX: '', KORVANE_SECRET_SALT: '' })).toEqual(secretTexts({}));
    const custom = secretTexts({ KORVANE_SECRET_SUFFIX: 'x'.repeat(24), KORVANE_SECRET_SALT: 'y'.repeat(14) });
    expect(custom).toEqual({ suffix: 'x'.repeat(24), salt: 'y'.repeat(14) });
    const other = deriveSecretKey(FOLDER, custom);
    expect(decryptSecret(encryptSecret('v', other), key)).not.toBe('v');
  });
});
