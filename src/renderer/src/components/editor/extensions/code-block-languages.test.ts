/*
 * Checks the language selector's list against a real highlighter, then the two lookups that turn a
 * block's stored language into an entry or a diagram.
 */
import { describe, expect, it } from 'vitest';
import { createHighlighter } from '../highlighter.js';
import { isMermaidLanguage, languageEntryValue, languageList } from './code-block-languages.js';

describe('the language selector\'s entries', () => {
  it('name grammars of the pane\'s highlighter, once each, and Mermaid', () => {
    const lowlight = createHighlighter();
    const values = languageList.map((entry) => entry.value);
    // An entry added without a registered grammar or alias fails here, since it would leave its
    // block uncoloured.
    expect(values.filter((value) => !lowlight.registered(value))).toEqual(['mermaid']);
    expect(new Set(values).size).toBe(values.length);
  });

  // "toml" reaches "ini" through a shared grammar; "brainfuck" matches no entry and comes back
  // unchanged.
  it.each([
    ['javascript', 'javascript'],
    ['js', 'javascript'],
    ['Python', 'python'],
    ['sh', 'bash'],
    ['toml', 'ini'],
    ['MERMAID', 'mermaid'],
    ['brainfuck', 'brainfuck'],
    ['', ''],
  ])('show %j as %j', (language, value) => {
    expect(languageEntryValue(language)).toBe(value);
  });

  // The whole name must match, so a mere prefix is refused.
  it.each([
    ['mermaid', true],
    ['Mermaid', true],
    ['mermaidjs', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('take %j for a diagram: %s', (language, diagram) => {
    expect(isMermaidLanguage(language)).toBe(diagram);
  });
});
