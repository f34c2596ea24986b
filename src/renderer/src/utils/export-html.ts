/**
 * A note's Markdown as the HTML an export is made from: standard CommonMark with GFM tables and
 * strikethrough, nothing of the editor's own syntax (wiki links, tags and formulas stay text,
 * image references stay as written) and no raw HTML of the note's own. The converter is loaded
 * on first use.
 */
export async function markdownToExportHtml(markdown: string): Promise<string> {
  const { default: MarkdownIt } = await import('markdown-it');
  return new MarkdownIt().render(markdown);
}
