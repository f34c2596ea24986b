// The configuration store over the real bridge, with its real file in a temporary application-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startConnected, tempDir, type Backend } from './harness/backend.js';

const FILE = 'korvane-config.json';
/**
 * The form of a stored credential: the prefix, exactly 32 lowercase hex digits, a colon, and at
 * least one more hex digit.
 */
const ENCRYPTED = /^enc:v1:[0-9a-f]{32}:[0-9a-f]+$/;

/**
 * The order matters as well as the names: the tests compare this list with the keys of getAll,
 * where the defaults come first. The 29 entries are also the number used to slice off the other
 * keys.
 */
const DEFAULT_KEYS = [
  'korvane-theme', 'korvane-vault', 'korvane-open-tabs', 'korvane-editor-font-size', 'korvane-editor-line-height',
  'korvane-editor-font-family', 'korvane-auto-save-delay', 'korvane-auto-save-enabled', 'korvane-ai-providers',
  'korvane-ai-selected', 'korvane-ai-image-selected', 'korvane-bot-configs', 'korvane-desktop-notify',
  'korvane-notify-click-action', 'korvane-notify-duration', 'korvane-feed-refresh-interval',
  'korvane-keyword-refresh-interval', 'korvane-feed-refresh-cron', 'korvane-keyword-refresh-cron',
  'korvane-website-monitor-refresh-cron', 'korvane-polish-templates', 'korvane-cos-secret-id', 'korvane-cos-secret-key',
  'korvane-cos-bucket', 'korvane-cos-region', 'korvane-cos-prefix', 'korvane-cos-enabled', 'korvane-cos-auto-upload',
  'korvane-auto-compress-image',
];

const running: Backend[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns what it held, so the next hook does not see these
  // backends again. One that start() has already stopped is still in the list, so stop has to cope
  // with a second call.
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
});

/** Starts a backend on the folder, after stopping any that runs on it (one instance per folder). */
async function start(userData = tempDir('korvane-config-'), env: NodeJS.ProcessEnv = {}) {
  // Backends on other folders keep running. The old ones are awaited before the new one starts, so
  // the two do not use the same file at once.
  const same = running.filter((backend) => backend.userData === userData);
  await Promise.all(same.map((backend) => backend.stop()));
  const { backend, session } = await startConnected({ userData, env });
  running.push(backend);
  return { backend, api: session.api, file: path.join(userData, FILE), userData };
}

function readFile(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * A string is written as it is, which lets tests store damaged or unusual JSON. A record is
 * written with two-space indentation, as the store itself does.
 */
function writeFile(userData: string, content: Record<string, unknown> | string): void {
  fs.writeFileSync(path.join(userData, FILE), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}

describe('without a file', () => {
  it('lists the 29 default keys as null and writes nothing until the first change', async () => {
    const { api, file } = await start();
    const all = await api.config.getAll();
    expect(Object.keys(all)).toEqual(DEFAULT_KEYS);
    expect(Object.values(all).every((value) => value === null)).toBe(true);
    expect(await api.config.get('korvane-theme')).toBeNull();
    await api.config.remove('korvane-theme');
    // Removing a key that was not set must not create the file either.
    expect(fs.existsSync(file)).toBe(false);

    await api.config.set('korvane-theme', 'dark');
    expect(fs.existsSync(file)).toBe(true);
    // The mode also contains the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Compares the exact text, so the indentation and the lack of a final line break are pinned
    // too.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify({ 'korvane-theme': 'dark' }, null, 2));
    // the temporary file of the atomic write does not stay behind
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.tmp'))).toEqual([]);
  });
});

describe('reading and writing', () => {
  it('keeps "" apart from unset, lists other keys after the defaults and unlists them on remove', async () => {
    const { api, file, userData } = await start();
    await api.config.set('korvane-proxy', 'http://127.0.0.1:1');
    await api.config.set('korvane-graph-settings', '{"depth":2}');
    // An empty text is a value of its own. It must read back as "" and stay in the file, whereas
    // an unset key reads as null.
    await api.config.set('korvane-theme', '');
    expect(await api.config.get('korvane-theme')).toBe('');

    let keys = Object.keys(await api.config.getAll());
    expect(keys.slice(0, 29)).toEqual(DEFAULT_KEYS);
    // Keys outside the defaults follow in the order in which they were first set.
    expect(keys.slice(29)).toEqual(['korvane-proxy', 'korvane-graph-settings']);

    await api.config.remove('korvane-proxy');
    expect(await api.config.get('korvane-proxy')).toBeNull();
    keys = Object.keys(await api.config.getAll());
    // A removed key outside the defaults disappears from the list, unlike a default key, which
    // stays listed as null.
    expect(keys.slice(29)).toEqual(['korvane-graph-settings']);
    expect(readFile(file)).toEqual({ 'korvane-graph-settings': '{"depth":2}', 'korvane-theme': '' });

    await api.config.setMultiple({ 'korvane-vault': '/notes', 'korvane-editor-font-size': '16' });
    // toMatchObject ignores further keys, so this checks that both values arrived in one call
    // without restating the rest.
    expect(readFile(file)).toMatchObject({ 'korvane-vault': '/notes', 'korvane-editor-font-size': '16' });

    // the next start reads it all back
    const again = await start(userData);
    expect(await again.api.config.get('korvane-theme')).toBe('');
    expect(await again.api.config.get('korvane-vault')).toBe('/notes');
    expect(Object.keys(await again.api.config.getAll()).slice(29)).toEqual(['korvane-graph-settings']);
  });

  it('answers values that are not text in their text form', async () => {
    const userData = tempDir('korvane-config-');
    // A number, a boolean and a list as they might stand in an edited file. The bridge answers
    // text: 16 becomes "16", true becomes "true", and the list becomes its compact JSON.
    writeFile(userData, { 'korvane-editor-font-size': 16, 'korvane-auto-save-enabled': true, 'korvane-open-tabs': [{ path: 'a.md' }] });
    const { api } = await start(userData);
    expect(await api.config.get('korvane-editor-font-size')).toBe('16');
    expect(await api.config.get('korvane-auto-save-enabled')).toBe('true');
    expect(await api.config.get('korvane-open-tabs')).toBe('[{"path":"a.md"}]');
    expect((await api.config.getAll())['korvane-open-tabs']).toBe('[{"path":"a.md"}]');
  });

  // The argument is checked before anything is stored, so the call rejects and no file appears. A
  // list is refused although it is an object in JavaScript, and so is null.
  it.each([
    ['setMultiple', null],
    ['setMultiple', ['a']],
    ['migrateFromLocalStorage', undefined],
    ['migrateFromLocalStorage', 'korvane-theme'],
  ] as const)('%s without a record (%j) rejects and writes nothing', async (operation, argument) => {
    const { api, file } = await start();
    await expect(api.config[operation](argument as unknown as Record<string, string>)).rejects.toThrow(/record/);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('credentials', () => {
  it('are encrypted in the file, answered decrypted, and differ at every save', async () => {
    const { api, file, userData } = await start();
    // Mixes non-ASCII characters with signs that are special in some encodings, so a mistake in
    // converting to or from bytes would show. The ASCII part is what the test looks for in the raw
    // file.
    const secret = '密钥-AKID/+=';
    await api.config.set('korvane-cos-secret-key', secret);
    const first = readFile(file)['korvane-cos-secret-key'];
    expect(first).toMatch(ENCRYPTED);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('AKID');

    await api.config.set('korvane-cos-secret-key', secret);
    const second = readFile(file)['korvane-cos-secret-key'];
    expect(second).toMatch(ENCRYPTED);
    // The same text gives a different result at each save, so equal credentials can't be
    // recognised by comparing stored values.
    expect(second).not.toBe(first);
    expect(await api.config.get('korvane-cos-secret-key')).toBe(secret);
    expect((await api.config.getAll())['korvane-cos-secret-key']).toBe(secret);

    // an empty credential is written in plain
    await api.config.set('korvane-sync-secret-id', '');
    expect(readFile(file)['korvane-sync-secret-id']).toBe('');

    // both texts decrypt alike at the next start
    writeFile(userData, { 'korvane-cos-secret-key': first, 'korvane-sync-secret-key': second });
    // start() stops the backend still running on this folder first, so the new one loads the file
    // just written by hand.
    const again = await start(userData);
    expect(await again.api.config.get('korvane-cos-secret-key')).toBe(secret);
    expect(await again.api.config.get('korvane-sync-secret-key')).toBe(secret);
  });

  it('found in plain are answered in plain and rewritten encrypted at load, other values untouched', async () => {
    const userData = tempDir('korvane-config-');
    // The whole list is one JSON text under one key, so it is encrypted as a whole rather than
    // just the apiKey inside it.
    const providers = JSON.stringify([{ id: 'p1', apiKey: 'sk-plain-123' }]);
    const original = {
      'korvane-ai-providers': providers,
      'korvane-bot-configs': '',
      'korvane-theme': 'light',
      'korvane-sync-last-time': '1700000000000',
      'korvane-editor-font-size': 15,
    };
    writeFile(userData, original);
    const { api, file } = await start(userData);

    // Read before any call through the api, so the encryption must have been done by the load
    // itself.
    const rewritten = readFile(file);
    expect(rewritten['korvane-ai-providers']).toMatch(ENCRYPTED);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('sk-plain-123');
    // Putting the plain text back in place of the encrypted one must give the original again. This
    // covers the empty credential, which stays "", and the number 15, which must not turn into
    // text.
    expect({ ...rewritten, 'korvane-ai-providers': providers }).toEqual(original);
    // toEqual does not look at the order of keys, so the order is compared separately.
    expect(Object.keys(rewritten)).toEqual(Object.keys(original));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await api.config.get('korvane-ai-providers')).toBe(providers);
  });

  it('an "enc:v1:" text that cannot be decrypted is answered unchanged and written back unchanged', async () => {
    const userData = tempDir('korvane-config-');
    const noColon = 'enc:v1:00112233445566778899aabbccddeeff';
    // Has the right form, unlike the other two, and fails only when it is decrypted. The first
    // lacks the second colon and the body, and the third is not hex.
    const badBody = 'enc:v1:00112233445566778899aabbccddeeff:00112233445566778899aabbccddeeff';
    const notHex = 'enc:v1:zz:yy';
    writeFile(userData, { 'korvane-cos-secret-id': noColon, 'korvane-cos-secret-key': badBody, 'korvane-bot-configs': notHex });
    const { api, file } = await start(userData);
    expect(await api.config.get('korvane-cos-secret-id')).toBe(noColon);
    expect(await api.config.get('korvane-cos-secret-key')).toBe(badBody);
    expect(await api.config.get('korvane-bot-configs')).toBe(notHex);

    // Setting an unrelated key forces a save of the whole file. The unreadable texts must pass
    // through it as they are, neither lost nor encrypted a second time.
    await api.config.set('korvane-theme', 'dark');
    expect(readFile(file)).toMatchObject({ 'korvane-cos-secret-id': noColon, 'korvane-cos-secret-key': badBody, 'korvane-bot-configs': notHex });
  });

  it('depend on the key-derivation settings and the folder', async () => {
    const { api, file, userData } = await start();
    await api.config.set('korvane-sync-secret-key', 'sync-key');
    const stored = readFile(file)['korvane-sync-secret-key'];

    const otherSalt = await start(userData, { KORVANE_SECRET_SALT: 'another-salt-1' });
    // With another salt the text can't be decrypted, so the stored form comes back instead of the
    // secret or an error.
    expect(await otherSalt.api.config.get('korvane-sync-secret-key')).toBe(stored);

    const moved = tempDir('korvane-config-moved-');
    // The same file under another folder with the same settings: the folder alone is enough to
    // make the text unreadable.
    fs.copyFileSync(file, path.join(moved, FILE));
    const elsewhere = await start(moved);
    expect(await elsewhere.api.config.get('korvane-sync-secret-key')).toBe(stored);

    // Back to the original folder and settings. The run with the other salt must have left the
    // stored text intact, or this could not be decrypted.
    const sameSettings = await start(userData);
    expect(await sameSettings.api.config.get('korvane-sync-secret-key')).toBe('sync-key');
  });
});

describe('migrateFromLocalStorage', () => {
  it('fills keys that are unset or null, skips keys held as "" or any value, and saves only when it stored', async () => {
    const userData = tempDir('korvane-config-');
    // One key for each case: null counts as unset and may be filled, while "" and "14" count as
    // held and must survive.
    writeFile(userData, { 'korvane-theme': null, 'korvane-vault': '', 'korvane-editor-font-size': '14' });
    const { api, file } = await start(userData);

    const before = fs.statSync(file).mtimeMs;
    await api.config.migrateFromLocalStorage({ 'korvane-vault': '/old', 'korvane-editor-font-size': '20' });
    // Both keys given are held, so nothing is stored, and an unchanged modification time shows
    // that the file was not rewritten.
    expect(fs.statSync(file).mtimeMs).toBe(before);

    // Mixes keys to fill with keys to skip. The theme (null) and the two missing keys are taken
    // over, while the vault stays "" and the font size stays "14".
    await api.config.migrateFromLocalStorage({
      'korvane-theme': 'dark',
      'korvane-vault': '/old',
      'korvane-editor-font-size': '20',
      'korvane-auto-save-delay': '1500',
      'korvane-ai-providers': '[{"apiKey":"sk-migrated"}]',
    });
    expect(await api.config.get('korvane-theme')).toBe('dark');
    expect(await api.config.get('korvane-vault')).toBe('');
    expect(await api.config.get('korvane-editor-font-size')).toBe('14');
    expect(await api.config.get('korvane-auto-save-delay')).toBe('1500');
    const written = readFile(file);
    expect(written).toMatchObject({ 'korvane-theme': 'dark', 'korvane-vault': '', 'korvane-auto-save-delay': '1500' });
    // A migrated credential goes through the same encryption as one that was set directly.
    expect(written['korvane-ai-providers']).toMatch(ENCRYPTED);
  });
});

describe('failures', () => {
  it('an unparsable file is moved aside unread, the store starts empty and the next save writes a new file', async () => {
    const userData = tempDir('korvane-config-');
    // Cut off in the middle of a value, as an interrupted write would leave it.
    const damaged = '{"korvane-theme": "dark", "korvane-vault": "/no';
    writeFile(userData, damaged);
    const { api, backend, file } = await start(userData);
    expect(await api.config.get('korvane-theme')).toBeNull();
    expect(backend.stderr).toContain('[ConfigService] Failed to load config, using empty config');

    const aside = fs.readdirSync(userData).filter((name) => name.startsWith(`${FILE}.bad-`));
    // Exactly one file is moved aside, and it keeps the damaged bytes, so its content can still be
    // recovered by hand.
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe(damaged);

    await api.config.set('korvane-theme', 'light');
    expect(readFile(file)).toEqual({ 'korvane-theme': 'light' });
    // Checked again after a save, since the new file must not replace the one moved aside.
    expect(fs.readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe(damaged);
  });

  // Both contents are valid JSON, so parsing succeeds. They are turned down because the store
  // needs a record of keys.
  it.each([['a list', '["korvane-theme"]'], ['null', 'null']])('a file holding %s is treated as unparsable', async (_kind, content) => {
    const userData = tempDir('korvane-config-');
    writeFile(userData, content);
    const { api } = await start(userData);
    expect(Object.values(await api.config.getAll()).every((value) => value === null)).toBe(true);
    expect(fs.readdirSync(userData).some((name) => name.startsWith(`${FILE}.bad-`))).toBe(true);
  });

  it('a failed save rejects with the write error, keeps the value for the run, and the next save writes it', async () => {
    const { api, backend, file } = await start();
    await api.config.set('korvane-theme', 'dark');
    // a folder in the file's place makes the rename fail, for root as well
    fs.rmSync(file);
    fs.mkdirSync(file);
    // Puts something into the folder, so that it can't be replaced as an empty one might be.
    fs.writeFileSync(path.join(file, 'keep'), 'x');

    // Which error code the rename gives depends on the system, so several are accepted.
    await expect(api.config.set('korvane-vault', '/notes')).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    await expect(api.config.setMultiple({ 'korvane-editor-font-size': '18' })).rejects.toThrow();
    expect(backend.stderr).toContain('[ConfigService] Failed to save config:');
    // The rejection concerns the file alone: the value was already taken into memory and is
    // answered from there.
    expect(await api.config.get('korvane-vault')).toBe('/notes');
    // The temporary file must be cleaned up even when the rename after it fails.
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.tmp'))).toEqual([]);

    fs.rmSync(file, { recursive: true });
    await api.config.set('korvane-theme', 'light');
    // This save sets only the theme, yet the file also holds the vault and the font size from the
    // two failed calls, because a save writes everything held in memory.
    expect(readFile(file)).toEqual({ 'korvane-theme': 'light', 'korvane-vault': '/notes', 'korvane-editor-font-size': '18' });
  });
});
