/*
 * Pins down which links and hashtags a note yields and what text surrounds a link. Link and tag
 * cases pass no code ranges, so finding code, blanking it, matching and removing duplicates run
 * together; linkContext is also called directly with offsets. Expected arrays are ordered: first
 * occurrence counts, with Markdown links ahead of HTML elements.
 */
import { describe, expect, it } from 'vitest';
import { extractLinks, extractTags, linkContext } from './note-links.js';

const targets = (text: string): string[] => extractLinks(text).map((link) => link.target);

describe('Markdown wiki links', () => {
  // "[[#Intro]]" does match, but cutting at "#" leaves an empty target, which is dropped. "[[a <
  // b]]" survives because a "<" blocks the match only when a letter, "/", "!" or "?" follows.
  it.each([
    ['[[Alpha]] [[Alpha#Intro]] [[Alpha|the first]]', ['Alpha']],
    ['[[Alpha]] and [[alpha]]', ['Alpha', 'alpha']],
    ['[[#Intro]] [[ ]] [[]]', []],
    ['[[ Beta ]]', ['Beta']],
    ['[[ Beta # Part ]]', ['Beta']],
    ['[[Target|]]', []],
    ['[[open without end', []],
    ['[[Two\nlines]]', []],
    ['[[a <b>bold</b> c]]', []],
    ['[[a < b]]', ['a < b']],
    ['[[a]][[b]]', ['a', 'b']],
    ['[[x|label with | bar]]', ['x']],
    ['[[项目计划|计划]]', ['项目计划']],
  ])('%j links to %j', (text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  it('keeps the context of the first occurrence of a target', () => {
    // The first link ends at offset 15 (6 + 9), so its context is cut at 65. The 120 spaces keep
    // the second link out of that window.
    const text = `first [[Alpha]] here${' '.repeat(120)}second [[Alpha#Intro]] there`;
    expect(extractLinks(text)).toEqual([{ target: 'Alpha', context: text.slice(0, 15 + 50) }]);
  });
});

describe('links and tags outside code', () => {
  const links = (text: string): string[] => extractLinks(text).map((link) => link.target);
  // Each row gives the text, then its links, then its tags. In the lone-backtick row, pairing the
  // two backticks across paragraphs would blank out #one and [[mid]].
  it.each([
    ['a quoted "[[" two lines above a real link', 'Type `[[` to link.\n\nSee [[真的笔记]] here.', ['真的笔记'], []],
    ['a link after code on the same line', 'Type `[[` then [[Real]] here', ['Real'], []],
    ['a link in a code span', 'write `[[x]]` for a link', [], []],
    ['tags before, inside and after a fence', '#前\n\n```css\n#ff0000 { color: #000000 }\n```\n\n#后', [], ['前', '后']],
    ['an unclosed fence runs to the end', '#a\n\n```c\n#include <stdio.h>\n[[not]]\n#b', [], ['a']],
    ['a four-backtick fence holding a three-backtick line', '````md\n```\n#in [[in]]\n````\n#out [[out]]', ['out'], ['out']],
    ['a double-backtick span holding one backtick', '``a ` #x [[y]]`` #z', [], ['z']],
    ['a tag in a block quote\'s fenced code', '> ```\n> #quoted\n> ```\n> #real', [], ['real']],
    ['a tilde fence', '~~~\n#tilde [[t]]\n~~~', [], []],
    ['an indented code block', 'Text.\n\n    #include [[i]]\n\nAfter #tag', [], ['tag']],
    ['four spaces inside a list item are not code', '- item\n\n    more #列表 [[L]]', ['L'], ['列表']],
    ['a lone backtick with another two paragraphs later', 'a ` b #one\n\n[[mid]]\n\nc ` #two', ['mid'], ['one', 'two']],
    ['front matter is read as text', '---\ntags: #fm\nsee: "[[FM]]"\n---\nbody', ['FM'], ['fm']],
    ['inline code with a selector', 'use `remove("img, #element-id")` and `color: #000000` #css', [], ['css']],
  ])('%s', (_name, text, expectedLinks, expectedTags) => {
    expect(links(text)).toEqual(expectedLinks);
    expect(extractTags(text)).toEqual(expectedTags);
  });

  it('cuts the context from the original text, code included', () => {
    // The link is found at offset 15 of the blanked text, and the same offset is used to cut the
    // original, so blanking must keep the length unchanged.
    const text = 'Type `[[` then [[Real]] here';
    expect(extractLinks(text)).toEqual([{ target: 'Real', context: text }]);
  });
});

describe('HTML wiki-link elements', () => {
  // The character before "title" must not be a word character: "data-title" counts, "subtitle"
  // does not. Greedy matching picks the last title, and "#Intro" stays because HTML titles skip
  // the heading cut.
  it.each([
    ['<span data-wikilink="" title="Gamma#Intro">Gamma</span>', ['Gamma#Intro']],
    ['<span class="w" data-wikilink data-wikilink-title=" Delta ">x</span>', ['Delta']],
    ['<span data-wikilink title="First" data-title="Last">x</span>', ['Last']],
    ['<span title="Before" data-wikilink>x</span>', []],
    ['<span data-wikilink subtitle="Nope">x</span>', []],
    ['<SPAN data-wikilink title="Case">x</SPAN>', []],
    ['<span data-wikilink title="a&amp;b">x</span>', ['a&amp;b']],
  ])('%j links to %j', (html, expected) => {
    expect(targets(html)).toEqual(expected);
  });

  it('reads Markdown links first, so a target that is also an element keeps its Markdown context', () => {
    const text = '<span data-wikilink title="Eta">E</span> see [[Gamma]] <span data-wikilink title="Gamma">G</span>';
    const links = extractLinks(text);
    expect(links.map((link) => link.target)).toEqual(['Gamma', 'Eta']);
    // Both ends of the text lie within 50 units of the link, so the tags are whole and vanish
    // without leaving a space.
    expect(links[0]?.context).toBe('E see [[Gamma]] G');
  });
});

describe('hashtags', () => {
  // In "#x#y" the second "#" follows a letter, so only x counts. "<p>#idea" works because the tag
  // becomes a space before matching.
  it.each([
    ['#idea #想法 #a/b-c, #x#y word#no # heading', ['idea', '想法', 'a/b-c', 'x']],
    ['#Idea #idea #idea', ['Idea', 'idea']],
    ['<p>#idea</p>', ['idea']],
    ['color: #fff', ['fff']],
    ['a,#b;#c。#d，#e；#f', ['b', 'c', 'd', 'e', 'f']],
    ['a\u00a0#nbsp\u3000#wide\n#line', ['nbsp', 'wide', 'line']],
    ['## Heading\n#', []],
    ['#_under #9 #-dash #/slash', ['_under', '9']],
    ['[[Note#Heading]] http://x.com/#anchor `#code`', []],
    ['#标签ä', ['标签']],
  ])('%j has the tags %j', (text, expected) => {
    expect(extractTags(text)).toEqual(expected);
  });
});

describe('link context', () => {
  // In the surrogate case the link starts at 51, so the window would open at 1, inside the emoji,
  // and moves back to 0. In the cut-off case it opens at 13, just past the opening quote, leaving
  // no "<" for the tag pattern to match there.
  it.each([
    ['the whole of a short note', '[[A]] x\ny\nz 12345678', '[[A]]', '[[A]] x y z 12345678'],
    ['50 units on each side', `${'a'.repeat(60)}[[B]]${'b'.repeat(60)}`, '[[B]]', `${'a'.repeat(50)}[[B]]${'b'.repeat(50)}`],
    ['tags removed, carriage returns kept', 'x<b>y</b>\r\n[[C]]', '[[C]]', 'xy\r [[C]]'],
    ['a tag cut off at the edge', `<span class="${'c'.repeat(40)}">t</span>[[D]]`, '[[D]]', `${'c'.repeat(40)}">t[[D]]`],
    ['a surrogate pair at the edge kept whole', `😀${'a'.repeat(49)}[[E]]`, '[[E]]', `😀${'a'.repeat(49)}[[E]]`],
  ])('%s', (_name, text, link, expected) => {
    const start = text.indexOf(link);
    expect(linkContext(text, start, start + link.length)).toBe(expected);
  });
});
