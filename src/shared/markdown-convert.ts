/**
 * The storage contract between note files and the editor: the only translators between a note's
 * stored Markdown and the editor's HTML. Runs in the browser and in Node, synchronously.
 *
 * - `markdownToHtml(markdown)` → the HTML the editor loads ("" for "").
 * - `htmlToMarkdown(html)` → the note's text: no leading line breaks, no trailing white space.
 * - `injectPathResolvers(vaultPath, activeNotePath)` → the getters that turn local-resource image
 *   addresses of the note's own folder back into note-relative paths (note path vault-relative).
 *
 * The HTML shape (what `markdownToHtml` writes and `htmlToMarkdown` reads, the editor's own):
 * - paragraphs `p`; headings `h1`–`h6`; `strong`, `em`, `s`, `code`, `a href`, `br`, `hr`,
 *   `blockquote`; lists `ul`, `ol start` with `li` holding paragraphs;
 * - task lists `ul data-type="taskList"` of `li data-type="taskItem" data-checked="true|false"`,
 *   each holding a `label` (checkbox) and a `div` of paragraphs; a list mixing task and plain
 *   items is split into consecutive lists;
 * - tables `table` with `tr` of `th`/`td` cells holding paragraphs (`thead`, `tbody`, `colgroup`
 *   are read and ignored; a first row of header cells is the header line);
 * - code blocks `pre` > `code class="language-x"`. `pre data-front-matter=""` (language yaml)
 *   is the note's front matter, written between "---" lines only while it is the first block;
 *   `pre data-fence="…"` keeps the opening fence the file had ("~~~", "````js title=a", or
 *   "indent" for an indented block), used again while it still fits the code. The editor's
 *   code-block node must keep both attributes; without them a block is written as a backtick
 *   fence longer than any backtick run inside;
 * - images `img src alt title width height data-text-align data-width-percent` (alignment and
 *   percentage also from an enclosing `.resizable-image-wrapper`; `data-original-src` before
 *   `src`); `data:` images are kept;
 * - formulas `span data-math-inline data-latex` and `div data-math-block data-latex`. The LaTeX
 *   is kept as the file had it: an inline one untrimmed, a block one with the line breaks after
 *   the opening and before the closing "$$" when it stood on lines of its own;
 * - videos `div data-video-embed data-platform data-video-id`, read from a line of its own;
 * - wiki links and hashtags are plain text with the characters of the file ("[[R&D]]" is the
 *   HTML text `[[R&amp;D]]`).
 *
 * Writing escapes typed text only where it would read back as something else ("a < b" and
 * "R&D" stay; "<div>", "&amp;", "*x*", a pairing "$" get a backslash); wiki links never.
 */
import { frontMatterLength } from './markdown-code.js';
import { codeBlockHtml, parser } from './markdown/reader.js';
import { protectTablePipes, restoreTablePipes } from './markdown/pipes.js';
import { pathGetters, writeMarkdown } from './markdown/writer.js';

/** Converts a note's Markdown into the editor's HTML. */
export function markdownToHtml(markdown: string): string {
  if (markdown === '') return '';
  const fm = frontMatterLength(markdown);
  let html = '';
  let body = markdown;
  if (fm > 0) {
    const block = markdown.slice(0, fm).replace(/\r?\n$/, '');
    const inner = block.replace(/^---[ \t]*\r?\n/, '').replace(/(?:^|\r?\n)---[ \t]*$/, '').replace(/\r\n/g, '\n');
    html = codeBlockHtml(inner, 'yaml', null, true);
    body = markdown.slice(fm);
  }
  const { text, sentinel } = protectTablePipes(body);
  return html + restoreTablePipes(parser.render(text), sentinel);
}

/** Converts the editor's HTML into the Markdown text stored in the note. */
export function htmlToMarkdown(html: string): string {
  return writeMarkdown(html);
}

/**
 * Sets the getters of the open vault's path and the active note's path (vault-relative), asked
 * each time an image is converted. Both answer "" until set.
 */
export function injectPathResolvers(vaultPath: () => string, activeNotePath: () => string): void {
  pathGetters.vaultPath = vaultPath;
  pathGetters.activeNotePath = activeNotePath;
}
