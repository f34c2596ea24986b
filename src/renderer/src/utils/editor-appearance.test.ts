/*
 * Checks the two ways editor settings reach the page: the stored values applied at start and
 * single changes from the View menu. Both run against an in-memory style target, so neither a
 * document nor the configuration store is needed. Each table row gives an input and the variables
 * that must result, and the menu rows add the writes that must be recorded. Variables are compared
 * as a whole, so one set by mistake fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEditorStyleChange,
  applyStoredEditorStyles,
  fontFamilyMap,
  type StoredEditorSettings,
  type StyleTarget,
} from './editor-appearance.js';

/** A root element's inline style reduced to what the model touches. */
function styleTarget(initial: Record<string, string> = {}): StyleTarget & { vars: Record<string, string> } {
  // A copy, because the menu cases all start from one shared object and a change made in one case
  // must not reach the next.
  const vars: Record<string, string> = { ...initial };
  return {
    vars,
    setProperty: (name, value) => void (vars[name] = value),
    removeProperty: (name) => delete vars[name],
  };
}

/**
 * Each start case spreads its few values over these nulls, so the settings it does not name count
 * as not stored.
 */
const NOTHING: StoredEditorSettings = { fontSize: null, lineHeight: null, fontFamily: null, accentColor: null, textColor: null };
const DEFAULT_STACK = fontFamilyMap.default!;

describe('applying the stored settings at start', () => {
  // Fonts and colours treat an unknown id differently: "comic" still sets the default stack, while
  // "purple" sets no variable. "serif" goes through the older-id table to "songti" before its
  // stack is looked up.
  it.each<[string, Partial<StoredEditorSettings>, Record<string, string>]>([
    ['nothing stored sets nothing', {}, {}],
    ['empty texts set nothing', { fontSize: '', lineHeight: '', fontFamily: '', accentColor: '', textColor: '' }, {}],
    ['a size and a line height', { fontSize: '18', lineHeight: '2' }, { '--editor-font-size': '18px', '--editor-line-height': '2' }],
    ['an older "serif" shows songti', { fontFamily: 'serif' }, { '--editor-font-family': fontFamilyMap.songti! }],
    ['an older "system" shows the default stack', { fontFamily: 'system' }, { '--editor-font-family': DEFAULT_STACK }],
    ['an unknown font shows the default stack', { fontFamily: 'comic' }, { '--editor-font-family': DEFAULT_STACK }],
    ['a known font', { fontFamily: 'kaiti' }, { '--editor-font-family': "KaiTi, STKaiti, 'Kaiti SC', serif" }],
    ['accent "default" sets nothing', { accentColor: 'default', textColor: 'default' }, {}],
    ['accent "green" and text "rose"', { accentColor: 'green', textColor: 'rose' }, { '--editor-accent-color': '#00b894', '--editor-text-color': '#e84393' }],
    ['an unknown colour sets nothing', { accentColor: 'purple' }, {}],
  ])('%s', (_name, stored, expected) => {
    const target = styleTarget();
    applyStoredEditorStyles({ ...NOTHING, ...stored }, target);
    expect(target.vars).toEqual(expected);
  });
});

describe('a change from the View menu', () => {
  const before = {
    '--editor-font-size': '18px',
    '--editor-line-height': '2',
    '--editor-font-family': fontFamilyMap.mono!,
    '--editor-accent-color': '#c0392b',
    '--editor-text-color': '#00cec9',
  };

  // An empty text in the third column marks a variable that must be gone afterwards; the fourth
  // lists the store writes in order.
  it.each<[string, { key: string; value: string }, Record<string, string>, Array<[string, string]>]>([
    ['font-size 18', { key: 'font-size', value: '18' }, { '--editor-font-size': '18px' }, [['korvane-editor-font-size', '18']]],
    ['accent "default" removes the variable', { key: 'accent-color', value: 'default' }, { '--editor-accent-color': '' }, [['korvane-editor-accent-color', 'default']]],
    ['accent "violet"', { key: 'accent-color', value: 'violet' }, { '--editor-accent-color': '#6c5ce7' }, [['korvane-editor-accent-color', 'violet']]],
    ['text colour "default" removes the variable', { key: 'text-color', value: 'default' }, { '--editor-text-color': '' }, [['korvane-editor-text-color', 'default']]],
    ['a font id', { key: 'font-family', value: 'georgia' }, { '--editor-font-family': fontFamilyMap.georgia! }, [['korvane-editor-font-family', 'georgia']]],
    // older ids are translated only at start; the menu stores what it sent
    ['an older font id is not translated', { key: 'font-family', value: 'serif' }, { '--editor-font-family': DEFAULT_STACK }, [['korvane-editor-font-family', 'serif']]],
    ['an unknown key changes nothing', { key: 'line-height', value: '3' }, {}, []],
    [
      'reset-all: 15 px, 1.75, the default font, no colours, five writes in order',
      { key: 'reset-all', value: '' },
      { '--editor-font-size': '15px', '--editor-line-height': '1.75', '--editor-font-family': DEFAULT_STACK, '--editor-accent-color': '', '--editor-text-color': '' },
      [
        ['korvane-editor-font-size', '15'],
        ['korvane-editor-line-height', '1.75'],
        ['korvane-editor-font-family', 'default'],
        ['korvane-editor-accent-color', 'default'],
        ['korvane-editor-text-color', 'default'],
      ],
    ],
  ])('%s', (_name, change, changed, writes) => {
    const target = styleTarget(before);
    const written: Array<[string, string]> = [];
    // The cast lets the unknown-key row past the type, and the recording writer takes the place of
    // the default one, which would call the backend.
    applyEditorStyleChange(change as never, target, (key, value) => written.push([key, value]));
    // Starting from the earlier state also proves what must not change: "violet" turns #c0392b
    // into #6c5ce7 and the other four variables keep their values.
    const expected: Record<string, string> = { ...before };
    for (const [name, value] of Object.entries(changed)) {
      if (value === '') delete expected[name];
      else expected[name] = value;
    }
    expect(target.vars).toEqual(expected);
    expect(written).toEqual(writes);
  });
});
