/*
 * Pins the board file format and its helpers to exact strings, so a changed member order, number
 * form or default shows up as a failure. Stored text goes through `parseBoard`, whose result is a
 * union narrowed by `ok`, and then usually back through `serializeBoard` or into a check of the
 * viewport. Card, identifier and address helpers are called directly with fixed arguments, which
 * keeps the clock and random numbers out of the results. The tests share only the constant
 * `STORED` and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  createFileNode,
  createImageNode,
  createTextNode,
  createUrlNode,
  emptyBoard,
  fileNameOf,
  genId,
  parseBoard,
  resolveBoardImageSrc,
  serializeBoard,
  type BoardViewport,
} from './board-model.js';

// A board as the view writes it: member order, two-space layout, escapes, shortest numbers.
const STORED = `{
  "nodes": [
    {
      "id": "m1abc12345",
      "x": 12.5,
      "y": -0.1,
      "width": 160,
      "height": 60,
      "type": "text",
      "text": "第一行\\n第二行\\t\\"引号\\" \\\\ \\u0001 é 😀",
      "color": "#3b82f6",
      "pinned": true
    },
    {
      "id": "m1abc12346",
      "x": 0.30000000000000004,
      "y": 1e-7,
      "width": 200,
      "height": 50,
      "type": "url",
      "url": "https://example.com/路径",
      "urlTitle": "示例",
      "color": "#8b5cf6"
    }
  ],
  "edges": [
    {
      "id": "m1abc12347",
      "from": "m1abc12345",
      "to": "m1abc12346",
      "fromSide": "right",
      "toSide": "left",
      "label": "引用 [[计划]]"
    }
  ],
  "viewport": {
    "x": 300.25,
    "y": 200,
    "zoom": 1.2
  }
}`;

describe('board files', () => {
  // Byte equality works because `JSON.parse` keeps member order and `JSON.stringify` writes the
  // shortest number that reads back the same, so 0.30000000000000004 and 1e-7 survive. The unknown
  // `pinned` survives because cards are passed on as read, not rebuilt member by member.
  it('reads a stored board and writes it back byte for byte, unknown card members kept', () => {
    const parsed = parseBoard(STORED);
    if (!parsed.ok) throw new Error(parsed.error);
    expect(parsed.nodes[0]?.pinned).toBe(true);
    expect(serializeBoard({ nodes: parsed.nodes, edges: parsed.edges, viewport: parsed.viewport as BoardViewport })).toBe(STORED);
  });

  it('drops top-level members it does not know, and viewport members beyond x, y and zoom', () => {
    const parsed = parseBoard('{"extra":1,"nodes":[],"edges":[],"viewport":{"x":1,"y":2,"zoom":3,"rotation":4}}');
    if (!parsed.ok) throw new Error(parsed.error);
    expect(serializeBoard({ nodes: parsed.nodes, edges: parsed.edges, viewport: parsed.viewport as BoardViewport })).toBe(
      '{\n  "nodes": [],\n  "edges": [],\n  "viewport": {\n    "x": 1,\n    "y": 2,\n    "zoom": 3\n  }\n}',
    );
  });

  // A viewport member that is a text, null or a zoom of 0 is left out by itself, without refusing
  // the board: `"x":"10"` disappears while `"y":20` stays.
  it.each([
    ['no zoom', '{"nodes":[],"viewport":{"x":10,"y":20}}', { x: 10, y: 20 }],
    ['numbers written as texts', '{"nodes":[],"viewport":{"x":"10","y":20,"zoom":"2"}}', { y: 20 }],
    ['a zoom of 0 and a null', '{"nodes":[],"viewport":{"x":null,"y":-5.5,"zoom":0}}', { y: -5.5 }],
  ])('takes of a viewport with %s only the numbers the view can use', (_name, text, expected) => {
    const parsed = parseBoard(text);
    if (!parsed.ok) throw new Error(parsed.error);
    // `toStrictEqual` also fails on a member present with the value undefined, so a number not
    // taken must be absent from the result.
    expect(parsed.viewport).toStrictEqual(expected);
  });

  it.each([
    ['empty text', '', { nodes: 0, edges: 0, viewport: false }],
    ['blank text', ' \n\t', { nodes: 0, edges: 0, viewport: false }],
    ['nodes only: no edges, the previous viewport kept', '{"nodes":[{"id":"a","x":0,"y":0,"width":1,"height":1,"type":"text"}]}', { nodes: 1, edges: 0, viewport: false }],
  ])('reads %s', (_name, text, expected) => {
    const parsed = parseBoard(text);
    if (!parsed.ok) throw new Error(parsed.error);
    expect({ nodes: parsed.nodes.length, edges: parsed.edges.length, viewport: parsed.viewport !== undefined }).toEqual(expected);
  });

  // The first text fails in `JSON.parse`, the next two at the check for one object, the others in
  // the loop over `nodes` and `edges`. Null and arrays need their own tests there, since `typeof`
  // calls both "object".
  it.each([
    ['not JSON', '{"nodes": ['],
    ['a JSON array', '[]'],
    ['a JSON string', '"board"'],
    ['cards kept in an object', '{"nodes":{"a":{"id":"a","text":"会议记录"}},"edges":[]}'],
    ['connections as a text', '{"nodes":[],"edges":"a->b"}'],
    ['a card that is no object', '{"nodes":[null,{"id":"a"}]}'],
    ['a connection that is a list', '{"nodes":[],"edges":[["a","b"]]}'],
  ])('refuses %s, so it is never written over', (_name, text) => {
    expect(parseBoard(text).ok).toBe(false);
  });

  it('writes the empty board as the backend creates it', () => {
    expect(serializeBoard(emptyBoard())).toBe('{\n  "nodes": [],\n  "edges": [],\n  "viewport": {\n    "x": 0,\n    "y": 0,\n    "zoom": 1\n  }\n}');
  });
});

describe('cards the view makes', () => {
  // Each position is the centre minus half the card's size: the text card is 160 by 60, so x = 100
  // − 80 = 20 and y = 100 − 30 = 70. Passing undefined as its text selects the default.
  it.each([
    ['text', createTextNode(100, 100, undefined, 'i'), '{"id":"i","x":20,"y":70,"width":160,"height":60,"type":"text","text":"新节点","color":"#3b82f6"}'],
    ['image', createImageNode(100, 100, 'assets/图.png', 'i'), '{"id":"i","x":0,"y":25,"width":200,"height":150,"type":"image","imageSrc":"assets/图.png","color":"#6b7280"}'],
    ['file', createFileNode(100, 100, '项目/计划.md', 'i'), '{"id":"i","x":10,"y":75,"width":180,"height":50,"type":"file","filePath":"项目/计划.md","fileName":"计划.md","color":"#10b981"}'],
    ['url', createUrlNode(100, 100, 'HTTPS://a.cn', 'i'), '{"id":"i","x":0,"y":75,"width":200,"height":50,"type":"url","url":"HTTPS://a.cn","urlTitle":"HTTPS://a.cn","color":"#8b5cf6"}'],
  ])('a %s card centred on (100, 100) with its members in order', (_type, node, json) => {
    // Comparing JSON text checks member order too, which an object comparison would ignore and
    // which decides the saved file's layout.
    expect(JSON.stringify(node)).toBe(json);
  });

  // Nothing follows the last slash of "folder/", so the whole path is shown instead of an empty
  // name.
  it.each([
    ['a/b/c.md', 'c.md'],
    ['a\\b\\c.md', 'c.md'],
    ['plain.md', 'plain.md'],
    ['folder/', 'folder/'],
  ])('the file card for %j shows %j', (filePath, name) => {
    expect(fileNameOf(filePath)).toBe(name);
  });

  it('makes identifiers of the time and six random characters, in base 36', () => {
    // 0.5 is "0.i" in base 36, so dropping "0." leaves one character: six is the maximum, not a
    // fixed length.
    expect(genId(1700000000000, 0.5)).toBe(`${(1700000000000).toString(36)}i`);
    expect(genId(35, 0.123456789)).toMatch(/^z[0-9a-z]{6}$/);
  });
});

describe('picture addresses', () => {
  // An absolute board path makes the vault irrelevant, and a board at the vault root adds no empty
  // folder, hence no double slash. The last two rows return the source as it is, without encoding.
  it.each([
    ['a board at the vault root', '/home/u/库', '白板.board', 'assets/p.png', '/local-resource/home/u/%E5%BA%93/assets/p.png'],
    ['a board in a/b', '/v', 'a/b/x.board', 'assets/p q.png', '/local-resource/v/a/b/assets/p%20q.png'],
    ['a board outside the vault', '/v', '/tmp/外/x.board', 'assets/p.png', '/local-resource/tmp/%E5%A4%96/assets/p.png'],
    ['no vault open', '', 'x.board', 'assets/p.png', 'assets/p.png'],
    ['no board path', '/v', '', 'assets/p.png', 'assets/p.png'],
  ])('%s', (_name, vault, board, src, url) => {
    expect(resolveBoardImageSrc(vault, board, src)).toBe(url);
  });
});
