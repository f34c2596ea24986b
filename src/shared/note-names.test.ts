/*
 * Runs both name rules over tables: a typed name has its unsafe characters replaced one for one
 * and nothing trimmed, while a link target first loses one final ".md" and then goes through the
 * same replacement.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cleanedLinkTitle } from './note-names.js';

describe('names typed by the user', () => {
  it.each([
    ['a/b:c?', 'a_b_c_'],
    ['<>:"/\\|?*', '_________'],
    ['  .hidden plan  ', '  .hidden plan  '],
    ['周报 2026', '周报 2026'],
  ])('%j is cleaned to %j', (name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
  });
});

describe('the title a link target gets as a file name', () => {
  it.each([
    ['Meeting: Q1', 'Meeting_ Q1'],
    ['Meeting: Q1.md', 'Meeting_ Q1'],
    ['Plan.md.md', 'Plan.md'],
    // Only the ending in this letter case is the note's own: "X.MD" gives "X.MD.md".
    ['Plan.MD', 'Plan.MD'],
    ['a/b', 'a_b'],
  ])('%j gives %j', (target, title) => {
    expect(cleanedLinkTitle(target)).toBe(title);
  });
});
