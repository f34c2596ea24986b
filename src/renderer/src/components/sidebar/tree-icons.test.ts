/*
 * Checks the icon kind chosen for an extension, including upper case, a missing extension, and
 * .svg, which is code because that table is asked before the image one.
 */
import { describe, expect, it } from 'vitest';
import { fileIconType } from './tree-icons.js';

describe('fileIconType', () => {
  it.each([
    ['.md', 'markdown'],
    ['.MD', 'markdown'],
    ['.mdx', 'code'],
    ['.board', 'board'],
    ['.svg', 'code'],
    ['.ts', 'code'],
    ['.PNG', 'image'],
    ['.ico', 'image'],
    ['.pdf', 'document'],
    ['.pptx', 'document'],
    ['.txt', 'text'],
    ['.env', 'text'],
    ['', 'generic'],
    [undefined, 'generic'],
    ['.zip', 'generic'],
  ])('%s is %s', (ext, kind) => {
    expect(fileIconType(ext)).toBe(kind);
  });
});
