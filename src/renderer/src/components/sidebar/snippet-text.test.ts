/*
 * Checks how a snippet with highlight markers and escaped text is split into pieces, written t for
 * plain and m for highlighted.
 */
import { describe, expect, it } from 'vitest';
import { splitSnippet, type SnippetPiece } from './snippet-text.js';

const t = (text: string): SnippetPiece => ({ text, mark: false });
const m = (text: string): SnippetPiece => ({ text, mark: true });

describe('splitSnippet', () => {
  it.each<[string, string, SnippetPiece[]]>([
    ['plain text', 'just words...', [t('just words...')]],
    ['one highlight', '...before <mark>hit</mark> after...', [t('...before '), m('hit'), t(' after...')]],
    ['two highlights side by side', '<mark>a</mark><mark>b</mark> c', [m('ab'), t(' c')]],
    [
      'markup of the note comes back as its own characters',
      '&lt;b&gt;#tag&lt;/b&gt; &amp; &quot;q&quot; &#39;s <mark>word</mark>',
      [t('<b>#tag</b> & "q" \'s '), m('word')],
    ],
    [
      'an escaped marker in the note is text, not a highlight',
      '&lt;mark&gt;fake&lt;/mark&gt; <mark>real</mark>',
      [t('<mark>fake</mark> '), m('real')],
    ],
    ['escaping is undone once only', '&amp;lt;script&amp;gt;', [t('&lt;script&gt;')]],
    ['an unknown entity stays as written', '&nbsp;&#60;', [t('&nbsp;&#60;')]],
    ['a marker left open runs to the end', 'x <mark>tail', [t('x '), m('tail')]],
    ['a stray closing marker is dropped', 'a</mark>b <mark>c</mark>', [t('ab '), m('c')]],
    ['nothing gives nothing', '', []],
  ])('%s', (_name, snippet, expected) => {
    // Markers are searched before entities are undone, so an escaped marker can only come out as
    // text. Neighbouring pieces of the same kind are joined and empty ones left out: two adjacent
    // highlights give the single piece ab, and so does plain text on both sides of a stray closing
    // marker.
    expect(splitSnippet(snippet)).toEqual(expected);
  });
});
