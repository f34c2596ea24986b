/*
 * Checks both directions of the stored text: reading lays stored fields over the defaults or falls
 * back to the current record, and writing fixes the field order.
 */
import { describe, expect, it } from 'vitest';
import { readStoredSettings, storedSettingsText } from './graph-config-store.js';
import { GRAPH_DEFAULTS } from './graph-settings.js';

/**
 * Differs from the defaults in `repulsion` (77 against 120), so falling back to `current` can be
 * told from falling back to the defaults.
 */
const current = { ...GRAPH_DEFAULTS, repulsion: 77 };

describe('stored graph settings', () => {
  it.each([
    ['nothing stored', null, current],
    ['text that is no JSON', '{repulsion:', current],
    ['a JSON list', '[1,2]', current],
    ['only a repulsion', '{"repulsion":200}', { ...GRAPH_DEFAULTS, repulsion: 200 }],
    ['a further field', '{"hideOrphans":false,"theme":"dark"}', { ...GRAPH_DEFAULTS, hideOrphans: false, theme: 'dark' }],
  ])('%s', (_name, text, expected) => {
    expect(readStoredSettings(text, current)).toEqual(expected);
  });

  it('writes the nine fields in their order, then the further ones, without indentation', () => {
    // `theme` is spread in first, so finding it last in the text proves the reordering.
    expect(storedSettingsText({ theme: 'dark', ...GRAPH_DEFAULTS } as never)).toBe(
      '{"repulsion":120,"linkDistance":60,"linkStrength":0.8,"centerStrength":0.15,"collideRadius":4,"alphaDecay":0.03,"showLabels":true,"hideOrphans":true,"markdownOnly":true,"theme":"dark"}',
    );
  });
});
