/*
 * Checks which stored settings make readTextProviderConfig give a provider and which make it give
 * null. Each case writes a selection and a provider list through the config service into a fresh
 * temporary folder, then reads them back through the function, so storing and reading run
 * together. The last test also collects console output while a broken list is read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configSetMultiple, initConfigService } from '../config/config-service.js';
import { readTextProviderConfig } from './text-provider-config.js';

beforeEach(() => {
  initConfigService(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-ai-config-')));
});

/**
 * The given fields are spread last and so replace the empty defaults: entry('zhipu', { apiKey:
 * 'zk.1' }) keeps model as '', which the expected result then leaves out.
 */
const entry = (id: string, fields: Record<string, string> = {}) => ({ id, apiKey: '', model: '', baseUrl: '', imageModel: '', imageBaseUrl: '', ...fields });
/**
 * A string is stored as it stands, which lets a case supply an empty or malformed list;
 * JSON.stringify would turn '' into a pair of quotes.
 */
const stored = (selected: string | null, providers: unknown) =>
  configSetMultiple({ 'korvane-ai-selected': selected, 'korvane-ai-providers': typeof providers === 'string' ? providers : JSON.stringify(providers) });

describe('readTextProviderConfig', () => {
  it.each([
    ['the selected entry with its key, empty fields left out', 'zhipu', [entry('openai', { apiKey: 'sk-o' }), entry('zhipu', { apiKey: 'zk.1' })], { provider: 'zhipu', apiKey: 'zk.1' }],
    [
      'model and base when given',
      'kimi',
      [entry('kimi', { apiKey: 'sk-k', model: 'kimi-k2.5', baseUrl: 'https://proxy.example.cn/v1' })],
      { provider: 'kimi', apiKey: 'sk-k', model: 'kimi-k2.5', baseUrl: 'https://proxy.example.cn/v1' },
    ],
    ['an entry outside the ten providers', 'mistral', [{ id: 'mistral', apiKey: 'm-1' }], { provider: 'mistral', apiKey: 'm-1' }],
    ['nothing when the selected entry has no key, though another has one', 'zhipu', [entry('zhipu'), entry('openai', { apiKey: 'sk-o' })], null],
    ['nothing without a selection (no default provider)', null, [entry('openai', { apiKey: 'sk-o' })], null],
    ['nothing with an empty selection', '', [entry('openai', { apiKey: 'sk-o' })], null],
    ['nothing when the selection has no entry', 'claude', [entry('openai', { apiKey: 'sk-o' })], null],
    ['nothing for an empty list text', 'openai', '', null],
    ['nothing for a list that is no array', 'openai', '{"openai":{"apiKey":"sk-o"}}', null],
    ['nothing for a key that is no text', 'openai', [{ id: 'openai', apiKey: 42 }], null],
    ['entries that are no objects skipped', 'openai', [null, 7, entry('openai', { apiKey: 'sk-o' })], { provider: 'openai', apiKey: 'sk-o' }],
  ])('%s', (_label, selected, providers, expected) => {
    stored(selected, providers);
    // toEqual treats a property set to undefined like a missing one.
    expect(readTextProviderConfig()).toEqual(expected);
  });

  it('gives nothing for a list that does not parse, and logs neither the text nor the parse error', () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // The console is restored even when the assertion throws, so later tests print normally.
    try {
      stored('openai', '[{"id":"openai","apiKey":"sk-leak-9f8e7d"');
      expect(readTextProviderConfig()).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
    // JSON is in the pattern because the engine's parse errors usually contain that word.
    expect(lines.join('\n')).not.toMatch(/sk-leak|JSON/);
  });
});
