/*
 * Checks which ranges of a document the wiki link and hashtag code decorates, and with which
 * attributes. Small builders make documents from the real editor schema, and `shown` flattens
 * decorations into strings, so a failed comparison reads as text. The first groups call the finder
 * functions directly on fixed documents. The last one runs the two plugins inside an editor state
 * without a view, and compares their stored decorations after each edit with a fresh pass over the
 * whole document.
 */
import { getSchema } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState, TextSelection, type Transaction } from '@tiptap/pm/state';
import type { Decoration, DecorationSet } from '@tiptap/pm/view';
import { describe, expect, it } from 'vitest';
import { editorExtensions } from '../editor-extensions.js';
import { createHighlighter } from '../highlighter.js';
import { findHashtags, HashTag, hashtagPluginKey } from './hashtag.js';
import { buildDecorations, findWikiLinks, getCursorPos, WikiLink, wikiLinkPluginKey } from './wikilink.js';

const extensions = editorExtensions(createHighlighter());
/**
 * The builders below must all share this schema, since ProseMirror treats equally named node and
 * mark types of two schemas as different.
 */
const schema = getSchema(extensions);

type Run = string | { text: string; marks: string[] };
const bold = (text: string): Run => ({ text, marks: ['bold'] });
const code = (text: string): Run => ({ text, marks: ['code'] });

/**
 * Each run must hold some text, as ProseMirror refuses empty text nodes. `create` does not
 * validate content, so a wrong nesting would go unnoticed here.
 */
const paragraph = (...runs: Run[]) =>
  schema.nodes.paragraph!.create(
    null,
    runs.map((run) =>
      typeof run === 'string' ? schema.text(run) : schema.text(run.text, run.marks.map((m) => schema.marks[m]!.create())),
    ),
  );
const list = (...items: ProseMirrorNode[]) =>
  schema.nodes.bulletList!.create(null, items.map((item) => schema.nodes.listItem!.create(null, item)));
const quote = (...blocks: ProseMirrorNode[]) => schema.nodes.blockquote!.create(null, blocks);
const codeBlock = (text: string) => schema.nodes.codeBlock!.create(null, schema.text(text));
const docOf = (...blocks: ProseMirrorNode[]) => schema.nodes.doc!.create(null, blocks);

/**
 * The attributes sit on a decoration's internal `type`, which the public typings leave out, hence
 * the cast.
 */
const attrsOf = (d: Decoration) => (d as unknown as { type: { attrs: Record<string, string> } }).type.attrs;

/** Each decoration as "class=title:covered text" (hashtags "tag=name:text"), in document order. */
function shown(doc: ProseMirrorNode, decorations: Decoration[]): string[] {
  // Sorts a copy, leaving the caller's array in its order. Decorations with the same start keep
  // their relative order, because the sort is stable.
  return [...decorations]
    .sort((a, b) => a.from - b.from)
    .map((d) => {
      const attrs = attrsOf(d);
      const cls = (attrs.class ?? '').replace('wikilink-', '').replace('bracket-', '').replace('editor-hashtag', 'tag');
      // An empty title is still a value and prints "=", as in "rendered=: "; only a decoration
      // with neither attribute, such as hidden brackets, prints none.
      const value = attrs['data-wikilink-title'] ?? attrs['data-hashtag'];
      return `${cls}${value === undefined ? '' : `=${value}`}:${doc.textBetween(d.from, d.to)}`;
    });
}
const all = (set: DecorationSet | undefined) => set?.find() ?? [];

describe('wiki links away from the caret', () => {
  // The title is trimmed for the attribute, but the covered text keeps its spaces: "[[ Note | x
  // ]]" gives title "Note" over " x ". A blank alias counts as no alias, so "Note| " stays visible
  // as a whole.
  it.each<[string, Run[], string[]]>([
    ['a plain link', ['see [[Note]] here'], ['hidden:[[', 'rendered=Note:Note', 'hidden:]]']],
    ['an alias', ['[[Note|shown text]]'], ['hidden:[[', 'hidden:Note|', 'rendered=Note:shown text', 'hidden:]]']],
    ['spaces round title and alias', ['[[ Note | x ]]'], ['hidden:[[', 'hidden: Note |', 'rendered=Note: x ', 'hidden:]]']],
    ['a blank alias', ['[[Note| ]]'], ['hidden:[[', 'rendered=Note:Note| ', 'hidden:]]']],
    ['a heading part', ['[[Note#Part two]]'], ['hidden:[[', 'rendered=Note#Part two:Note#Part two', 'hidden:]]']],
    ['further bars in the alias', ['[[a|b|c]]'], ['hidden:[[', 'hidden:a|', 'rendered=a:b|c', 'hidden:]]']],
    ['an empty title', ['[[ ]]'], ['hidden:[[', 'rendered=: ', 'hidden:]]']],
    ['a bracket inside the title', ['[[a]b]]'], []],
    ['a third opening bracket', ['[[[x]]'], ['hidden:[[', 'rendered=[x:[x', 'hidden:]]']],
    ['an HTML tag inside', ['[[a<b>c]]'], []],
    ['a less-than sign that starts no tag', ['[[a <3]]'], ['hidden:[[', 'rendered=a <3:a <3', 'hidden:]]']],
    ['inline code', [code('[[Note]]')], []],
    ['formatting that changes inside', ['[[No', bold('te]]')], []],
  ])('%s', (_what, runs, expected) => {
    const doc = docOf(paragraph(...runs));
    expect(shown(doc, all(buildDecorations(doc, null)))).toEqual(expected);
  });

  it('reads no code block, and finds links of every other block in document order', () => {
    const doc = docOf(paragraph('[[one]]'), codeBlock('[[quoted]]\n#include'), paragraph('x [[two|2]]'));
    expect(findWikiLinks(doc).map((l) => [l.title, l.alias, doc.textBetween(l.from, l.to)])).toEqual([
      ['one', null, '[[one]]'],
      ['two', '2', '[[two|2]]'],
    ]);
  });
});

describe('wiki links at the caret', () => {
  // "ab [[Note]] cd": the link spans 4 to 12 of the document.
  const doc = docOf(paragraph('ab [[Note]] cd'));
  // Both ends belong to the link: carets at 4, before the first bracket, and 12, after the last,
  // show the source, while 3 and 13 do not.
  it.each([
    [3, false],
    [4, true],
    [8, true],
    [12, true],
    [13, false],
  ])('caret at %i shows the source: %s', (caret, source) => {
    const expected = source ? ['source=Note:[[Note]]'] : ['hidden:[[', 'rendered=Note:Note', 'hidden:]]'];
    expect(shown(doc, all(buildDecorations(doc, caret)))).toEqual(expected);
  });

  it('shows both of two touching links as source at the caret between them, and none under a range', () => {
    const pair = docOf(paragraph('[[a]][[b]]'));
    // The paragraph's text starts at 1 and "[[a]]" is five long, so 6 is both the end of the first
    // link and the start of the second.
    expect(shown(pair, all(buildDecorations(pair, 6)))).toEqual(['source=a:[[a]]', 'source=b:[[b]]']);
    // The range touches both links, yet it has no single caret; the resulting null is what
    // `buildDecorations` takes for showing no source.
    const state = EditorState.create({ doc: pair, selection: TextSelection.create(pair, 2, 9) });
    expect(getCursorPos(state)).toBeNull();
  });
});

describe('hashtags', () => {
  // A change of marks bounds a tag on both sides: "#tag" directly after bold text is found
  // although a letter precedes it, and "#ta" ends where the bold "g" begins.
  it.each<[Run[], string[]]>([
    [['#标签 and #a/b-c, #2024'], ['标签', 'a/b-c', '2024']],
    [['中文，#标签；#二。#三'], ['标签', '二', '三']],
    [['a#b ##x # x #-x'], []],
    [['#tag! (#paren)'], ['tag']],
    [['#テスト #café'], ['caf']],
    [[bold('bold'), '#tag'], ['tag']],
    [['#ta', bold('g')], ['ta']],
    [['\u3000#全角空格'], ['全角空格']],
    [[code('#quoted')], []],
  ])('%j', (runs, tags) => {
    const doc = docOf(paragraph(...runs));
    expect(findHashtags(doc).map((d) => attrsOf(d)['data-hashtag'])).toEqual(tags);
  });

  it('decorates from the number sign to the end of the name, never in a code block', () => {
    const doc = docOf(paragraph('x #tag!'), codeBlock('#include <stdio.h>'));
    expect(shown(doc, findHashtags(doc))).toEqual(['tag=tag:#tag']);
  });
});

// The plugins are created with an empty object as `this`, so building them must not depend on an
// editor instance.
describe('decorations after edits', () => {
  // Kept block by block, the plugins' sets must always equal a full pass over the new document.
  const plugins = [WikiLink, HashTag].map((ext) => ext.config.addProseMirrorPlugins!.call({} as never)[0]!);

  // The steps run in this order on one state, so every position relies on the edits before it. The
  // second adds 1 to the first block's size to enter the next block, then 4 to pass "text". The
  // join finds a code block on its left, so the links and tags of the following paragraph become
  // code. In the list step, 22 counts back from the end: 19 for the quote, then 3 closing tokens
  // of list, item and paragraph, landing right after "second".
  const steps: Array<[string, (tr: Transaction) => void]> = [
    ['typing inside a link', (tr) => tr.insertText('e', 7)],
    ['typing "[[" in another block', (tr) => tr.insertText(' [[new]] #fresh', tr.doc.child(0).nodeSize + 1 + 4)],
    ['moving the caret into a link', (tr) => tr.setSelection(TextSelection.create(tr.doc, 5))],
    ['bolding part of a link', (tr) => tr.addMark(5, 7, schema.marks.bold!.create())],
    ['removing that mark again', (tr) => tr.removeMark(1, 30, schema.marks.bold!)],
    ['turning a block into code', (tr) => tr.setBlockType(tr.doc.child(0).nodeSize + 1, tr.doc.child(0).nodeSize + 2, schema.nodes.codeBlock!)],
    ['changing the language of that code block', (tr) => tr.setNodeAttribute(tr.doc.child(0).nodeSize, 'language', 'js')],
    ['joining two paragraphs', (tr) => tr.join(tr.doc.child(0).nodeSize + tr.doc.child(1).nodeSize)],
    ['deleting the first block', (tr) => tr.delete(0, tr.doc.child(0).nodeSize)],
    ['selecting a range', (tr) => tr.setSelection(TextSelection.create(tr.doc, 1, 6))],
    ['splitting a link', (tr) => tr.split(4)],
    ['pasting a block of links and tags', (tr) => tr.insert(0, paragraph('[[p|q]] #x [[r]]'))],
    ['typing in a list item', (tr) => tr.insertText(' [[more]]', tr.doc.content.size - 22)],
    ['pasting more than a few blocks', (tr) => tr.insert(0, Array.from({ length: 200 }, (_, i) => paragraph(`[[L${i}]] #t${i}`)))],
    ['typing after that', (tr) => tr.insertText('x', 4)],
  ];

  it('equal a full pass after every kind of change', () => {
    let state = EditorState.create({
      doc: docOf(
        paragraph('[[Note]] #one'),
        paragraph('text [[Two]]'),
        paragraph('#three [[Four|4]]'),
        list(paragraph('[[In a list]] #li'), paragraph('second')),
        quote(paragraph('quoted [[Q]] #q')),
      ),
      plugins,
    });
    for (const [what, edit] of steps) {
      const tr = state.tr;
      // The edit changes `tr` in place, so whatever the step function returns is ignored.
      edit(tr);
      state = state.apply(tr);
      const links = shown(state.doc, all(wikiLinkPluginKey.getState(state)?.set));
      // The full pass needs the caret of the new state, because a step that only moves the
      // selection also changes which links show their source.
      expect(links, what).toEqual(shown(state.doc, all(buildDecorations(state.doc, getCursorPos(state)))));
      // This plugin's state is the decoration set itself, whereas the wiki link plugin keeps its
      // set in a `set` field.
      const tags = shown(state.doc, all(hashtagPluginKey.getState(state)));
      expect(tags, what).toEqual(shown(state.doc, findHashtags(state.doc)));
    }
    // The pasted paragraph must outlast the 200 blocks inserted before it and the last keystroke,
    // which shows that the edits really built on each other.
    expect(state.doc.textContent).toContain('[[p|q]]');
  });
});
