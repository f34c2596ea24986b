/**
 * The standalone page of a note export: one self-contained HTML document around the note's HTML
 * fragment, in a file variant (a centred column) and a PDF variant (the page's full width). The
 * page carries no script of its own; the fragment goes in unchanged.
 */

/** Escapes a text for HTML text and double-quoted attributes; the apostrophe stays as it is. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The moment of an export in the zh-CN default date-and-time form ("2025/3/7 09:05:02"). */
export function formatExportMoment(moment: Date = new Date()): string {
  return moment.toLocaleString('zh-CN');
}

/** The text of the meta line under an export's title. */
export function exportMetaText(moment: Date = new Date()): string {
  return `导出于 ${formatExportMoment(moment)}`;
}

const BODY_FONTS = `-apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Microsoft YaHei', sans-serif`;
const CODE_FONTS = `'SF Mono', 'Fira Code', Consolas, monospace`;

const FILE_BODY = 'max-width: 800px; margin: 0 auto; padding: 40px 0;';
const PDF_BODY = 'padding: 20px 32px; max-width: none;';

function styleSheet(pdf: boolean): string {
  return `
* { margin: 0; padding: 0; box-sizing: border-box; }
body { font-family: ${BODY_FONTS}; font-size: 15px; line-height: 1.8; color: #1a1a1a; background: #ffffff; ${pdf ? PDF_BODY : FILE_BODY} }
h1 { font-size: 2em; font-weight: 700; margin: 1em 0 0.5em; border-bottom: 1px solid #eee; padding-bottom: 0.3em; }
h2 { font-size: 1.5em; font-weight: 600; margin: 0.8em 0 0.4em; }
h3 { font-size: 1.25em; font-weight: 600; margin: 0.6em 0 0.3em; }
p { margin: 0.6em 0; }
a { color: #4f6ef7; text-decoration: none; }
a:hover { text-decoration: underline; }
strong { font-weight: 600; }
em { font-style: italic; }
code { font-family: ${CODE_FONTS}; background: #f5f5f5; padding: 0.15em 0.4em; border-radius: 3px; font-size: 0.9em; }
pre { background: #f8f8f8; border: 1px solid #e5e5e5; border-radius: 6px; padding: 16px; overflow-x: auto; margin: 1em 0; }
pre code { background: none; padding: 0; font-size: 0.85em; }
blockquote { border-left: 4px solid #4f6ef7; padding: 0.5em 1em; margin: 1em 0; color: #555; background: #f9f9ff; }
ul, ol { padding-left: 2em; margin: 0.5em 0; }
li { margin: 0.2em 0; }
ul[data-type="taskList"] { list-style: none; padding-left: 0; }
ul[data-type="taskList"] li { display: flex; align-items: flex-start; gap: 0.5em; }
ul[data-type="taskList"] li::before { content: none; }
ul[data-type="taskList"] li[data-checked="true"] > label::before { content: '☑'; margin-right: 0.3em; }
ul[data-type="taskList"] li[data-checked="false"] > label::before { content: '☐'; margin-right: 0.3em; }
table { border-collapse: collapse; width: 100%; margin: 1em 0; }
th, td { border: 1px solid #d0d0d0; padding: 8px 12px; text-align: left; }
th { background: #f5f5f5; font-weight: 600; }
hr { border: none; border-top: 1px solid #eee; margin: 1.5em 0; }
img { max-width: 100%; height: auto; border-radius: 4px; }
.math-block-node { text-align: center; margin: 1em 0; }
.math-inline-node { display: inline; }
.export-title { font-size: 2.2em; font-weight: 700; margin-bottom: 0.5em; padding-bottom: 0.4em; border-bottom: 2px solid #4f6ef7; }
.export-meta { color: #999; font-size: 0.85em; margin-bottom: 2em; }
`;
}

export interface StandalonePageOptions {
  /** The PDF variant: the full page width inside its own padding. Off: the file's centred column. */
  pdf?: boolean;
  /** The address of the math renderer's style sheet the page links. */
  mathStylesheet: string;
  /** The moment the meta line names; now by default. */
  moment?: Date;
}

/**
 * The standalone page of a note: the escaped title in the page title and the `export-title` div,
 * the meta line, then `bodyHtml` unchanged.
 */
export function buildStandaloneHtml(title: string, bodyHtml: string, options: StandalonePageOptions): string {
  const safeTitle = escapeHtml(title);
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${safeTitle}</title>
<link rel="stylesheet" href="${escapeHtml(options.mathStylesheet)}">
<style>${styleSheet(options.pdf ?? false)}</style>
</head>
<body>
<div class="export-title">${safeTitle}</div>
<div class="export-meta">${exportMetaText(options.moment)}</div>
${bodyHtml}
</body>
</html>
`;
}
