/*
 * Runs the parser over texts taken as ending at the caret and checks the mode, query and note
 * title it finds, or null where no link is open.
 */
import { describe, expect, it } from 'vitest';
import { parseWikiLinkInput } from './wiki-link-input.js';

describe('the wiki link being typed', () => {
  it.each([
    ['see [[', { mode: 'note', query: '', noteTitle: '' }],
    ['[[Pla', { mode: 'note', query: 'Pla', noteTitle: '' }],
    ['[[ spaced ', { mode: 'note', query: ' spaced ', noteTitle: '' }],
    ['[[a]] and [[b', { mode: 'note', query: 'b', noteTitle: '' }],
    ['[[Plan#', { mode: 'heading', query: '', noteTitle: 'Plan' }],
    ['[[ Plan #in#x', { mode: 'heading', query: 'in#x', noteTitle: 'Plan' }],
    ['[[#', null],
    ['[[ #x', null],
    ['[[Plan|', null],
    ['[[Plan|sh', null],
    ['[[Plan]]', null],
    ['[[Plan]] more', null],
    ['[[old\nnew', null],
    ['no link', null],
    ['[x', null],
  ])('%j', (text, expected) => {
    const found = parseWikiLinkInput(text);
    // A null result passes through the `&&` and is compared as null itself; `raw` is left out of
    // the comparison.
    expect(found && { mode: found.mode, query: found.query, noteTitle: found.noteTitle }).toEqual(expected);
  });
});
