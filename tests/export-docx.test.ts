// The DOCX export over the real bridge: the save dialog answered as the page answers it, the
// written file unzipped and its word/document.xml parsed as XML, paragraph by paragraph.
import fs from 'node:fs';
import path from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import JSZip from 'jszip';
import MarkdownIt from 'markdown-it';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnected, tempDir, type Backend, type BridgeSession } from './harness/backend.js';

/**
 * Attributes are looked up under this namespace, while elements are matched by local name alone,
 * whatever their prefix.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

let backend: Backend;
let session: BridgeSession;
/**
 * One entry is taken from the front for each save dialog: a path accepts it, null cancels it. A
 * test fills the array before it exports, and a dialog that finds it empty is cancelled.
 */
let answers: Array<string | null> = [];
const dialogs: unknown[] = [];

beforeAll(async () => {
  ({ backend, session } = await startConnected());
  session.shell.listen('_dialog.open', (request) => {
    dialogs.push(request);
    // The request's own id goes back with the answer, which ties the reply to its dialog. The
    // listener does not wait for the reply, hence the void.
    void session.shell.request('_dialog.answer', (request as { id: number }).id, answers.shift() ?? null);
  });
});
// The optional call covers a failed start, when backend was never assigned.
afterAll(() => backend?.stop());

// XML 1.0's Char production, as raw characters and as references.
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Covers hex and decimal forms, with leading zeros and in either case. Tab, line feed and carriage
 * return stay legal: &#10; and &#xD; pass, while &#11;, &#x1F; and &#xFFFF; match.
 */
const NOT_XML_REFERENCE = /&#(?:x0*(?:[0-8bcef]|1[0-9a-f]|d[89a-f][0-9a-f]{2}|fff[ef])|0*(?:[0-8]|1[124-9]|2\d|3[01]));/i;

/** The document part of a written .docx, checked to be well-formed XML and parsed. */
async function documentXml(file: string): Promise<Element> {
  const zip = await JSZip.loadAsync(fs.readFileSync(file));
  const xml = await zip.file('word/document.xml')!.async('string');
  // Comparing the matched text with undefined, rather than testing a boolean, makes a failure show
  // the offending character.
  expect(NOT_XML_CHAR.exec(xml)?.[0]).toBeUndefined();
  expect(NOT_XML_REFERENCE.exec(xml)?.[0]).toBeUndefined();
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`word/document.xml: ${level}: ${message}`);
    },
  }).parseFromString(xml, 'text/xml');
  return doc.documentElement!;
}

/**
 * Looks at direct children only, so a nested table's rows or a deeper run are not picked up. Text
 * nodes are dropped by the node type.
 */
const children = (el: Element, name: string) => [...el.childNodes].filter((n): n is Element => n.nodeType === 1 && (n as Element).localName === name);
/**
 * Accepts undefined, so lookups can be chained through elements that may be missing, such as a run
 * without properties.
 */
const child = (el: Element | undefined, name: string) => (el ? children(el, name)[0] : undefined);
const attr = (el: Element | undefined, name: string) => el?.getAttributeNS(W, name) ?? undefined;

/**
 * Only properties found in the XML get a key, so comparing whole objects also catches formatting
 * that should not be there.
 */
interface ReadRun {
  text: string;
  props: Record<string, string>;
}
interface ReadParagraph {
  props: Record<string, string>;
  runs: ReadRun[];
}

/**
 * Bold, italics and strike are read from the mere presence of their element. The other properties
 * are read from an attribute, with the units left as the file has them: a size is in half-points,
 * so '44' means 22 pt.
 */
function runOf(r: Element): ReadRun {
  const rPr = child(r, 'rPr');
  const props: Record<string, string> = {};
  if (child(rPr, 'b')) props.bold = 'on';
  if (child(rPr, 'i')) props.italics = 'on';
  if (child(rPr, 'strike')) props.strike = 'on';
  // Missing and empty values leave no key at all, which keeps the expected objects in the tests
  // short.
  const set = (key: string, value: string | undefined) => value !== undefined && value !== '' && (props[key] = value);
  set('size', attr(child(rPr, 'sz'), 'val'));
  set('color', attr(child(rPr, 'color'), 'val'));
  set('font', attr(child(rPr, 'rFonts'), 'ascii'));
  set('shading', attr(child(rPr, 'shd'), 'fill'));
  return { text: children(r, 't').map((t) => t.textContent ?? '').join(''), props };
}

/**
 * Reads runs that are direct children of the paragraph; text wrapped in another element, such as a
 * hyperlink, would not show up. Spacing and indent are in twentieths of a point, so an indent of
 * '400' is 20 pt.
 */
function paragraphOf(p: Element): ReadParagraph {
  const pPr = child(p, 'pPr');
  const props: Record<string, string> = {};
  const set = (key: string, value: string | undefined) => value !== undefined && value !== '' && (props[key] = value);
  set('style', attr(child(pPr, 'pStyle'), 'val'));
  set('before', attr(child(pPr, 'spacing'), 'before'));
  set('after', attr(child(pPr, 'spacing'), 'after'));
  set('indent', attr(child(pPr, 'ind'), 'left'));
  set('align', attr(child(pPr, 'jc'), 'val'));
  set('shading', attr(child(pPr, 'shd'), 'fill'));
  const bottom = child(child(pPr, 'pBdr'), 'bottom');
  // Joins style, width and colour into one string, such as 'single 6 4F6EF7'. Border widths count
  // eighths of a point, so 6 is 0.75 pt.
  if (bottom) props.border = `${attr(bottom, 'val')} ${attr(bottom, 'sz')} ${attr(bottom, 'color')}`;
  return { props, runs: children(p, 'r').map(runOf) };
}

/** The body's paragraphs and tables in order (tables as rows of cells: text, bold, size, fill). */
function body(root: Element) {
  const bodyEl = child(root, 'body')!;
  // Walks the child nodes themselves instead of asking for paragraphs and tables separately,
  // because the order between the two kinds is part of what the tests compare. The section
  // settings are no content and are left out.
  return [...bodyEl.childNodes]
    .filter((n): n is Element => n.nodeType === 1)
    .filter((el) => el.localName !== 'sectPr')
    .map((el) => {
      // Whatever is not a paragraph is read as a table.
      if (el.localName === 'p') return paragraphOf(el);
      return {
        table: {
          width: `${attr(child(child(el, 'tblPr'), 'tblW'), 'w')} ${attr(child(child(el, 'tblPr'), 'tblW'), 'type')}`,
          rows: children(el, 'tr').map((tr) =>
            children(tr, 'tc').map((tc) => {
              // A cell is represented by the first run of its first paragraph, so each cell needs
              // at least one run; an empty one would throw here.
              const run = paragraphOf(child(tc, 'p')!).runs[0]!;
              return { text: run.text, ...run.props, fill: attr(child(child(tc, 'tcPr'), 'shd'), 'fill'), width: attr(child(child(tc, 'tcPr'), 'tcW'), 'type') };
            }),
          ),
        },
      };
    });
}

async function exportDocx(title: string, html: string): Promise<string> {
  // A fresh folder for each export keeps the fixed file name from colliding between tests.
  const target = path.join(tempDir(), 'note.docx');
  // Replaces the whole queue, so an answer left unused by an earlier test cannot be taken by this
  // dialog.
  answers = [target];
  await expect(session.api.export.docx(title, html)).resolves.toBe(target);
  return target;
}

/**
 * The formula holds a bare < in both its attribute and its text, and the code block has an empty
 * line in the middle; the body test checks what becomes of each.
 */
const NOTE = `<h1>周报</h1><h4>细节</h4>
<p>本周 <strong>完成</strong> <a href="https://x.invalid/">索引</a>，公式 <span data-math-inline="" data-latex="x<y">x<y</span> 无误。</p>
<pre><code>const a = 1;

console.log(a &lt; 2);</code></pre>
<table><tr><th>项目</th><th>状态</th></tr><tr><td>同步</td><td>进行中</td></tr></table>
<p><img src="assets/图.png" alt="图"></p>`;

describe('the DOCX export', () => {
  it('offers Word documents under the title as written, and answers null writing nothing on cancel', async () => {
    const dir = tempDir();
    answers = [null];
    await expect(session.api.export.docx(`R&D <计划>`, NOTE)).resolves.toBeNull();
    // The list grows over the whole run, so the last entry is the dialog just shown.
    expect(dialogs.at(-1)).toEqual({
      id: expect.any(Number),
      kind: 'save',
      options: { title: '导出为 Word 文档', defaultPath: 'R&D <计划>.docx', filters: [{ name: 'Word 文档', extensions: ['docx'] }] },
    });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('writes one section with inch margins: the title, the meta line, then the converted body', async () => {
    const title = `R&D <计划> "一"`;
    const before = Date.now();
    const file = await exportDocx(title, NOTE);
    const root = await documentXml(file);
    const margins = child(child(child(root, 'body'), 'sectPr'), 'pgMar')!;
    // 1440 twentieths of a point are 72 pt, one inch.
    expect(['top', 'right', 'bottom', 'left'].map((side) => attr(margins, side))).toEqual(['1440', '1440', '1440', '1440']);
    expect(children(child(root, 'body')!, 'sectPr')).toHaveLength(1);

    // The cast suits the two leading paragraphs; rest also contains the table, which is compared
    // as a plain object.
    const [head, meta, ...rest] = body(root) as ReadParagraph[];
    expect(head).toEqual({ props: { after: '100', border: 'single 6 4F6EF7' }, runs: [{ text: title, props: { bold: 'on', size: '44', color: '333333' } }] });
    expect(meta!.props).toEqual({ after: '400' });
    expect(meta!.runs[0]!.props).toEqual({ size: '18', color: '999999' });
    // The skipped first slot is the whole match. Months count from 0 in Date, hence the minus one
    // below.
    const [, y, mo, d, h, mi, s] = /^导出于 (\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{2}):(\d{2}):(\d{2})$/.exec(meta!.runs[0]!.text)!.map(Number);
    // The stamp has no milliseconds, so the start is rounded down to its second: an export begun
    // at 12:00:05.700 may be stamped 12:00:05.
    expect(new Date(y!, mo! - 1, d!, h, mi, s).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    const code = { font: 'Courier New', size: '18', color: '333333' };
    // The link leaves only its text, merged into one run with its unformatted neighbours and the
    // formula. Each code line becomes its own paragraph, the empty one holding a single space.
    expect(rest).toEqual([
      { props: { style: 'Heading1', before: '240', after: '120' }, runs: [{ text: '周报', props: { bold: 'on', size: '36' } }] },
      { props: { style: 'Heading4', before: '240', after: '120' }, runs: [{ text: '细节', props: { bold: 'on', size: '24' } }] },
      {
        props: { before: '80', after: '80' },
        runs: [
          { text: '本周 ', props: {} },
          { text: '完成', props: { bold: 'on' } },
          { text: ' 索引，公式 [公式:x<y] 无误。', props: {} },
        ],
      },
      ...['const a = 1;', ' ', 'console.log(a < 2);'].map((text) => ({
        props: { before: '0', after: '0', shading: 'F5F5F5' },
        runs: [{ text, props: code }],
      })),
      {
        table: {
          width: '100% pct',
          rows: [
            [
              { text: '项目', bold: 'on', size: '20', fill: 'F0F0F0', width: 'auto' },
              { text: '状态', bold: 'on', size: '20', fill: 'F0F0F0', width: 'auto' },
            ],
            [
              { text: '同步', size: '20', fill: undefined, width: 'auto' },
              { text: '进行中', size: '20', fill: undefined, width: 'auto' },
            ],
          ],
        },
      },
      { props: { before: '60', after: '60' }, runs: [{ text: '[图片: 图]', props: { italics: 'on', color: '999999' } }] },
    ]);
  });

  it('writes only the title and the meta line for an empty fragment', async () => {
    const root = await documentXml(await exportDocx('空白', ''));
    expect(body(root)).toHaveLength(2);
  });

  it('writes well-formed XML for references to no character and for characters XML forbids', async () => {
    // 99999999 lies beyond the last code point, 0x10FFFF, and is expected as U+FFFD. The control
    // characters, the lone surrogate and U+FFFF are expected to vanish, leaving two spaces where a
    // reference stood between them. 128512 is U+1F600, a valid character that must survive.
    const html = `<p>坏引用 &#99999999; 控制\u0001字符 &#1; 代理\uD800对 &#xFFFF; 笑脸 &#128512;</p><h2>标\u0007题</h2>`;
    const root = await documentXml(await exportDocx('标题\u0002', html));
    const paragraphs = body(root) as ReadParagraph[];
    expect(paragraphs.map((p) => p.runs.map((r) => r.text).join(''))).toEqual([
      '标题',
      expect.stringMatching(/^导出于 /),
      '坏引用 \uFFFD 控制字符  代理对  笑脸 😀',
      '标题',
    ]);
  });

  it('reads the tree’s HTML of a note: front matter, task items left as text, raw HTML escaped', async () => {
    // Without a front matter plugin, markdown-it reads the first --- as a rule and the tags line
    // underlined by --- as a heading. The list starting at 3 is expected to be numbered from 1 in
    // the export.
    const markdown = '---\ntags: [周报]\n---\n\n- [x] 写测试\n- [ ] <b>发布</b>\n\n3. 三\n4. 四\n';
    const root = await documentXml(await exportDocx('周报', new MarkdownIt().render(markdown)));
    // Skips the title and the meta line, which the export puts before the converted body.
    expect((body(root) as ReadParagraph[]).slice(2).map((p) => [p.props.indent, p.runs.map((r) => r.text).join('')])).toEqual([
      [undefined, '─'.repeat(50)],
      [undefined, 'tags: [周报]'],
      ['400', '• [x] 写测试'],
      ['400', '• [ ] <b>发布</b>'],
      ['400', '1. 三'],
      ['400', '2. 四'],
    ]);
  });

  it('rejects when the document cannot be written, and leaves nothing', async () => {
    const dir = tempDir();
    // The character takes three bytes in UTF-8, so the name is 300 bytes plus 5 for the extension,
    // above the usual limit of 255 bytes.
    answers = [path.join(dir, `${'长'.repeat(100)}.docx`)];
    await expect(session.api.export.docx('t', '<p>x</p>')).rejects.toThrow(/ENAMETOOLONG|name too long/i);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
