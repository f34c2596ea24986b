/*
 * Checks how stored polish templates are read: null lets the defaults stand in, while a stored
 * empty list stays empty.
 */
import { describe, expect, it } from 'vitest';
import { parsePolishTemplates } from './polish-templates.js';

describe('parsePolishTemplates', () => {
  // In the last row three of six entries have a text `value`; the numeric label 3 reads as empty.
  it.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['no JSON', '[{', null],
    ['no list', '{"value":"x"}', null],
    ['an empty list (all removed)', '[]', []],
    [
      'entries without a text value dropped, a missing label empty',
      '[{"label":"a","value":"甲"},{"label":"b"},null,"c",{"value":"乙"},{"label":3,"value":""}]',
      [
        { label: 'a', value: '甲' },
        { label: '', value: '乙' },
        { label: '', value: '' },
      ],
    ],
  ])('%s', (_name, stored, expected) => {
    expect(parsePolishTemplates(stored)).toEqual(expected);
  });
});
