/*
 * Feeds partial key events to the reload check: F5 suffices alone, R needs Ctrl or Command, and an
 * event without a key must give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isReloadKey } from './shell-layer.js';

describe('the keyboard reload', () => {
  it.each<[string, Partial<KeyboardEvent>, boolean]>([
    ['F5', { key: 'F5' }, true],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, true],
    ['Command+Shift+R', { key: 'R', metaKey: true, shiftKey: true }, true],
    ['R alone', { key: 'r' }, false],
    ['Ctrl+S', { key: 's', ctrlKey: true }, false],
    ['an event without a key (autofill)', { ctrlKey: true }, false],
  ])('%s is a reload: %s', (_name, event, reload) => {
    expect(isReloadKey(event as KeyboardEvent)).toBe(reload);
  });
});
