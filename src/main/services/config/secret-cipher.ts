import crypto from 'node:crypto';

/** Marks a stored credential as encrypted: "enc:v1:" + IV hex + ":" + ciphertext hex. */
export const ENCRYPTED_PREFIX = 'enc:v1:';

// The two key-derivation texts are part of the configuration file's format. Once released,
// changing either default makes every credential stored under the old one unreadable (it is
// then answered as its stored "enc:v1:" text). They can be overridden by the environment.
/** Pass-phrase suffix (24 characters), overridable with `KORVANE_SECRET_SUFFIX`. */
export const DEFAULT_SECRET_SUFFIX = 'korvane-config-cipher-v1';
/** Salt (14 characters), overridable with `KORVANE_SECRET_SALT`. */
export const DEFAULT_SECRET_SALT = 'korvane-salt-1';

/** The texts a credential key is derived from, besides the application-data folder. */
export interface SecretTexts {
  suffix: string;
  salt: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const IV_BYTES = 16;
const IV_HEX = /^[0-9a-f]{32}$/i;
// AES-CBC output is whole 16-byte blocks.
const CIPHERTEXT_HEX = /^(?:[0-9a-f]{32})+$/i;

/** The key-derivation texts from the environment, each falling back to its default when unset or empty. */
export function secretTexts(env: NodeJS.ProcessEnv = process.env): SecretTexts {
  return {
    suffix: env.KORVANE_SECRET_SUFFIX || DEFAULT_SECRET_SUFFIX,
    salt: env.KORVANE_SECRET_SALT || DEFAULT_SECRET_SALT,
  };
}

/**
 * Derives the 32-byte credential key: scrypt over "<folder>:<suffix>" and the salt. Costs about
 * 16 MiB and tens of milliseconds, so callers derive it once and reuse it.
 */
export function deriveSecretKey(userDataDir: string, texts: SecretTexts): Buffer {
  return crypto.scryptSync(`${userDataDir}:${texts.suffix}`, texts.salt, KEY_BYTES, SCRYPT);
}

/** Whether a stored value carries the encrypted form's prefix. */
export function isEncryptedText(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(ENCRYPTED_PREFIX);
}

/** Encrypts a text with a fresh random IV, so two encryptions of one text differ. */
export function encryptSecret(plain: string, key: Buffer): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `${ENCRYPTED_PREFIX}${iv.toString('hex')}:${body.toString('hex')}`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decrypts a stored value. Anything that is not a well-formed encrypted text, or that does not
 * decrypt under this key to valid UTF-8, is answered unchanged.
 */
export function decryptSecret(stored: string, key: Buffer): string {
  if (!stored.startsWith(ENCRYPTED_PREFIX)) return stored;
  const rest = stored.slice(ENCRYPTED_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return stored;
  const ivHex = rest.slice(0, colon);
  const bodyHex = rest.slice(colon + 1);
  if (!IV_HEX.test(ivHex) || !CIPHERTEXT_HEX.test(bodyHex)) return stored;
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, Buffer.from(ivHex, 'hex'));
    const bytes = Buffer.concat([decipher.update(Buffer.from(bodyHex, 'hex')), decipher.final()]);
    return strictUtf8.decode(bytes);
  } catch {
    return stored;
  }
}
