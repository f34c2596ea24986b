import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigRecord } from '../../../shared/types/index.js';
import {
  decryptSecret,
  deriveSecretKey,
  encryptSecret,
  isEncryptedText,
  secretTexts,
} from './secret-cipher.js';

export { ENCRYPTED_PREFIX } from './secret-cipher.js';

/** The configuration file, directly in the application-data folder. */
export const CONFIG_FILE_NAME = 'korvane-config.json';

/** The keys every `configGetAll` answer lists first, in this order; the store's only default is null. */
export const DEFAULTS: Readonly<Record<string, null>> = Object.freeze({
  'korvane-theme': null,
  'korvane-vault': null,
  'korvane-open-tabs': null,
  'korvane-editor-font-size': null,
  'korvane-editor-line-height': null,
  'korvane-editor-font-family': null,
  'korvane-auto-save-delay': null,
  'korvane-auto-save-enabled': null,
  'korvane-ai-providers': null,
  'korvane-ai-selected': null,
  'korvane-ai-image-selected': null,
  'korvane-bot-configs': null,
  'korvane-desktop-notify': null,
  'korvane-notify-click-action': null,
  'korvane-notify-duration': null,
  'korvane-feed-refresh-interval': null,
  'korvane-keyword-refresh-interval': null,
  'korvane-feed-refresh-cron': null,
  'korvane-keyword-refresh-cron': null,
  'korvane-website-monitor-refresh-cron': null,
  'korvane-polish-templates': null,
  'korvane-cos-secret-id': null,
  'korvane-cos-secret-key': null,
  'korvane-cos-bucket': null,
  'korvane-cos-region': null,
  'korvane-cos-prefix': null,
  'korvane-cos-enabled': null,
  'korvane-cos-auto-upload': null,
  'korvane-auto-compress-image': null,
});

/** Credential keys: their non-empty values are encrypted in the file and answered decrypted. */
export const SENSITIVE_KEYS: ReadonlySet<string> = new Set([
  'korvane-cos-secret-id',
  'korvane-cos-secret-key',
  'korvane-sync-secret-id',
  'korvane-sync-secret-key',
  'korvane-ai-providers',
  'korvane-bot-configs',
  // A proxy address may carry user:password.
  'korvane-proxy',
]);

const LOG = '[ConfigService]';

/** The in-memory settings, credentials decrypted; null until `initConfigService` ran. */
let configCache: Map<string, unknown> | null = null;
let configFilePath = '';
let dataDir = '';
let cipherKey: Buffer | null = null;
/** Set when a file that failed to load could not be moved aside: it must not be overwritten. */
let saveBlockedReason: string | null = null;

/**
 * Loads the store from `<userDataDir>/korvane-config.json`, creating the folder when missing.
 * No file means an empty store; nothing is written until the first change. A file that cannot
 * be read or parsed is moved aside as `korvane-config.json.bad-<time>` and the store starts empty.
 */
export function initConfigService(userDataDir: string): void {
  dataDir = path.resolve(userDataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  configFilePath = path.join(dataDir, CONFIG_FILE_NAME);
  cipherKey = null;
  saveBlockedReason = null;
  const { store, resave } = load();
  configCache = store;
  if (resave) {
    // Older files hold credentials in plain: write them encrypted now, and go on if that fails.
    try {
      save();
    } catch {
      // logged by save
    }
  }
}

/** The configuration file's absolute path (empty before `initConfigService`). */
export function getConfigFilePath(): string {
  return configFilePath;
}

/** The value of a key as text; null when it is unset. */
export function configGet(key: string): string | null {
  assertKey(key);
  return textOf(cache().get(key));
}

/**
 * Stores a value and saves the file. Throws the save's error (after logging it); the value stays
 * in memory for the rest of the run all the same. Backend code saving on its own account catches
 * the error and goes on.
 */
export function configSet(key: string, value: unknown): void {
  assertKey(key);
  cache().set(key, value ?? null);
  save();
}

/** Deletes a key and saves the file; throws like `configSet`. */
export function configRemove(key: string): void {
  assertKey(key);
  if (cache().delete(key)) save();
}

/** Every `DEFAULTS` key in order, then every other stored key in the order it was first stored. */
export function configGetAll(): ConfigRecord {
  const store = cache();
  const entries: [string, string | null][] = Object.keys(DEFAULTS).map((key) => [key, textOf(store.get(key))]);
  for (const [key, value] of store) {
    if (!Object.hasOwn(DEFAULTS, key)) entries.push([key, textOf(value)]);
  }
  return Object.fromEntries(entries);
}

/** Stores every member of the record and saves the file once; throws like `configSet`. */
export function configSetMultiple(items: Record<string, unknown>): void {
  const entries = recordEntries(items, 'configSetMultiple');
  const store = cache();
  for (const [key, value] of entries) store.set(key, value ?? null);
  if (entries.length) save();
}

/**
 * Stores only the members whose key is unset (absent or null): a key held as "" or any other
 * value is never overwritten. Saves once when it stored any; throws like `configSet`.
 */
export function configMigrateFromLocalStorage(data: Record<string, unknown>): void {
  const entries = recordEntries(data, 'configMigrateFromLocalStorage');
  const store = cache();
  let stored = false;
  for (const [key, value] of entries) {
    if (store.get(key) == null) {
      store.set(key, value ?? null);
      stored = true;
    }
  }
  if (stored) save();
}

export { configMigrateFromLocalStorage as migrateFromLocalStorage };

/** A stored value as readers get it: text as it is, null for unset, other values in text form. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function cache(): Map<string, unknown> {
  if (!configCache) throw new Error('The configuration store is not loaded: initConfigService was not called');
  return configCache;
}

function assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError(`A configuration key must be text, got ${typeof key}`);
}

function recordEntries(value: unknown, operation: string): [string, unknown][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${operation} needs a record of key to value, got ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
  }
  return Object.entries(value);
}

function key(): Buffer {
  cipherKey ??= deriveSecretKey(dataDir, secretTexts());
  return cipherKey;
}

/** Whether a credential value must be encrypted before it is written. */
function needsEncryption(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && !isEncryptedText(value);
}

/** Reads the file; `resave` tells that it held a credential in plain. */
function load(): { store: Map<string, unknown>; resave: boolean } {
  let text: string;
  try {
    text = fs.readFileSync(configFilePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { store: new Map(), resave: false };
    return failedLoad(error);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return failedLoad(error);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return failedLoad(new Error('the file does not hold a JSON object'));
  }
  const store = new Map(Object.entries(parsed));
  let resave = false;
  for (const name of SENSITIVE_KEYS) {
    const value = store.get(name);
    if (isEncryptedText(value)) store.set(name, decryptSecret(value, key()));
    else if (needsEncryption(value)) resave = true;
  }
  return { store, resave };
}

function failedLoad(error: unknown): { store: Map<string, unknown>; resave: boolean } {
  console.warn(`${LOG} Failed to load config, using empty config`, messageOf(error));
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${configFilePath}.bad-${stamp}`;
  try {
    fs.renameSync(configFilePath, aside);
    console.warn(`${LOG} the unreadable file was kept as ${aside}`);
  } catch (renameError) {
    if ((renameError as NodeJS.ErrnoException).code !== 'ENOENT') {
      saveBlockedReason = `${configFilePath} could not be loaded or moved aside (${messageOf(renameError)}); it is not overwritten`;
      console.error(`${LOG} ${saveBlockedReason}`);
    }
  }
  return { store: new Map(), resave: false };
}

/** Writes the whole cache, credentials encrypted. Logs and rethrows any failure; nothing is written then. */
function save(): void {
  try {
    if (saveBlockedReason) throw new Error(saveBlockedReason);
    const entries: [string, unknown][] = [];
    for (const [name, value] of cache()) {
      const encrypt = SENSITIVE_KEYS.has(name) && needsEncryption(value);
      entries.push([name, encrypt ? encryptSecret(textOf(value) ?? '', key()) : value]);
    }
    writeFileAtomic(configFilePath, JSON.stringify(Object.fromEntries(entries), null, 2));
  } catch (error) {
    console.error(`${LOG} Failed to save config:`, messageOf(error));
    throw error;
  }
}

/** Writes a temporary file beside the target (mode 0600), flushes it and renames it over the target. */
function writeFileAtomic(target: string, text: string): void {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
