/*
 * Exercises the path classifiers with plain texts, from the language table to the tests for
 * images, PDFs and absolute paths. The rows lean on awkward inputs: upper case, dots in folder
 * names, names without an extension, and both kinds of separator.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_FILE_EXTENSIONS,
  CODE_LANGUAGE_MAP,
  detectCodeLanguage,
  isAbsolutePath,
  isImageFile,
  isPdfFile,
} from './file-kinds.js';

describe('the code language table', () => {
  // The counts are exact, so adding or dropping an extension or a language means changing them
  // here too.
  it('holds 91 lower-case extensions over 48 languages, and the code icon set is its keys', () => {
    const keys = Object.keys(CODE_LANGUAGE_MAP);
    expect(keys).toHaveLength(91);
    expect(new Set(Object.values(CODE_LANGUAGE_MAP)).size).toBe(48);
    // An upper-case key could never match, since the path's suffix is lower-cased before the
    // lookup.
    for (const key of keys) expect(key).toMatch(/^\.[a-z0-9]+$/);
    expect([...CODE_FILE_EXTENSIONS].sort()).toEqual([...keys].sort());
  });
});

describe('detectCodeLanguage', () => {
  // For "folder.old/Makefile" the suffix is ".old/makefile", which matches nothing, so the base
  // name decides.
  it.each([
    ['Main.PY', 'python'],
    ['src/app.tsx', 'typescript'],
    ['page.vue', 'xml'],
    ['logo.svg', 'xml'],
    ['src/Makefile', 'makefile'],
    ['GNUmakefile', 'makefile'],
    ['CMakeLists.txt', 'cmake'],
    ['build/x.cmake', 'cmake'],
    ['Dockerfile', 'dockerfile'],
    ['infra\\Jenkinsfile', 'groovy'],
    ['.gitignore', 'bash'],
    ['conf/.env', 'bash'],
    ['Cargo.toml', 'ini'],
    ['boot.S', 'x86asm'],
    ['notes.txt', undefined],
    ['README', undefined],
    ['folder.old/README', undefined],
    ['folder.old/Makefile', 'makefile'],
    ['archive.', undefined],
  ])('%s → %s', (path, language) => {
    expect(detectCodeLanguage(path)).toBe(language);
  });

  it('does not answer members inherited from Object', () => {
    expect(detectCodeLanguage('x.constructor')).toBeUndefined();
    // Without a dot the name goes straight to the file-name table, where a plain lookup would find
    // the inherited constructor.
    expect(detectCodeLanguage('constructor')).toBeUndefined();
    expect(detectCodeLanguage('__proto__')).toBeUndefined();
  });
});

describe('isImageFile and isPdfFile', () => {
  it.each([
    ['logo.SVG', true, false],
    ['a/photo.jpeg', true, false],
    ['favicon.ico', true, false],
    ['scan.PDF', false, true],
    ['a.pdf.md', false, false],
    ['notes.md', false, false],
    ['png', false, false],
    ['dir.png/file', false, false],
  ])('%s: image %s, pdf %s', (path, image, pdf) => {
    expect(isImageFile(path)).toBe(image);
    expect(isPdfFile(path)).toBe(pdf);
  });
});

describe('isAbsolutePath', () => {
  // A drive letter needs a separator after its colon, so "C:notes" counts as relative.
  it.each([
    ['/Users/x/a.md', true],
    ['C:\\x\\a.md', true],
    ['d:/x', true],
    ['notes/a.md', false],
    ['C:notes', false],
    ['1:/x', false],
    ['ab:/x', false],
    ['', false],
    ['\\\\server\\share', false],
  ])('%s → %s', (path, absolute) => {
    expect(isAbsolutePath(path)).toBe(absolute);
  });
});
