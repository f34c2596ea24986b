// Tests the paste handler runs on the clipboard: whether plain text reads as Markdown, and
// whether the HTML beside it carries formatting worth keeping.

/** Characters without which a single line cannot be Markdown. */
const MARKDOWN_CHARACTERS = /[#*_`[\]|>~-]/;

/**
 * The Markdown constructs that mark a text as Markdown. "^" with the m flag is a line start;
 * "inside one line" constructs exclude line feeds between their markers.
 */
const MARKDOWN_PATTERNS: readonly RegExp[] = [
  /^#{1,6}\s/m, // heading
  /^\s*[-*+]\s/m, // bullet list
  /^\s*\d+\.\s/m, // numbered list
  /^\s*[-*+]\s\[[ xX]\]/m, // task list
  /\*\*[^\n]+\*\*/, // bold
  /\*[^\n]+\*/, // italic
  /~~[^\n]+~~/, // strikethrough
  /`[^\n]+`/, // inline code
  /^```/m, // code fence
  /^>\s/m, // quote
  /\[[^\n]+\]\([^\n]+\)/, // link
  /!\[[^\n]*\]\([^\n]+\)/, // image
  /^\|[^\n]+\|/m, // table row
  /^---[^\S\n]*$/m, // rule
  /\[\[[^\n]+\]\]/, // wiki link
  /\$\$[\s\S]+\$\$/, // display math
  /\$[^$\n]+\$/, // inline math
  /@\[(youtube|bilibili)\]\([^\n]+\)/i, // video embed
];

/** Whether pasted plain text reads as Markdown, and so is worth converting. */
export function looksLikeMarkdown(text: string): boolean {
  if (!text.includes('\n') && !MARKDOWN_CHARACTERS.test(text)) return false;
  return MARKDOWN_PATTERNS.some((pattern) => pattern.test(text));
}

const RICH_TAGS = /<(h[1-6]|table|thead|tbody|tr|td|th|ul|ol|li|blockquote|strong|em|b|i|figure|figcaption|details|summary|dl|dt|dd)[\s>/]/i;
const RICH_TAGS_WITH_ATTRIBUTES = /<(a|img)\s/i;

/**
 * Whether pasted HTML carries formatting of its own (headings, lists, tables, emphasis, links,
 * pictures); paragraphs, divisions, spans and line breaks alone do not count.
 */
export function hasRichFormatting(html: string): boolean {
  const body = html
    .replace(/<meta\b[^>]*>/gi, '')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  return RICH_TAGS.test(body) || RICH_TAGS_WITH_ATTRIBUTES.test(body);
}
