/*
 * Exercises the config service against real files in temporary folders, looking both at what its
 * getters return and at the text on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configGet,
  configSet,
  configSetMultiple,
  getConfigFilePath,
  initConfigService,
} from './config-service.js';

/**
 * The nested folders do not exist yet, so initialising has to create them; the answer is the store
 * file's path.
 */
function freshStore(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-config-unit-'));
  initConfigService(path.join(dir, 'nested', 'data'));
  return getConfigFilePath();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('config service', () => {
  it('creates the folder with its parents and writes a setMultiple with one replace of the file', () => {
    const file = freshStore();
    expect(fs.existsSync(path.dirname(file))).toBe(true);
    // The spy has no replacement, so the real rename still runs and the file can be read
    // afterwards.
    const renames = vi.spyOn(fs, 'renameSync');
    configSetMultiple({ 'korvane-theme': 'dark', 'korvane-vault': '/v', 'korvane-cos-secret-id': 'AKID' });
    expect(renames).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ 'korvane-theme': 'dark', 'korvane-vault': '/v' });
  });

  it('never writes a credential in plain, also when a caller passes it as a record', () => {
    const file = freshStore();
    // The array is passed unserialised; configGet is expected to give it back as JSON text.
    configSet('korvane-bot-configs', [{ webhook: 'https://hooks.example/secret-token' }]);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('secret-token');
    expect(JSON.parse(text)['korvane-bot-configs']).toMatch(/^enc:v1:/);
    expect(configGet('korvane-bot-configs')).toBe('[{"webhook":"https://hooks.example/secret-token"}]');

    // Initialising again on the same folder checks that the encrypted value can still be read
    // after a restart of the service.
    initConfigService(path.dirname(file));
    expect(configGet('korvane-bot-configs')).toBe('[{"webhook":"https://hooks.example/secret-token"}]');
  });

  it.each([[42], [null], [{ key: 'korvane-theme' }]])('refuses a key that is not text (%j)', (badKey) => {
    freshStore();
    // The cast gets the bad key past the type checker, leaving the runtime check to refuse it.
    expect(() => configSet(badKey as unknown as string, 'x')).toThrow(/must be text/);
    expect(() => configGet(badKey as unknown as string)).toThrow(/must be text/);
  });
});
