/**
 * Note export: a note's title and HTML fragment written as a standalone HTML page, an A4 PDF
 * printed from that page, or a DOCX document, each to the place the user picks in a save dialog.
 * Every export answers the written path, or null when the dialog is cancelled (then nothing is
 * written and no page is opened); a failure to print or write rejects.
 */
import type { Connection } from '../../platform/connections.js';
import { showSaveDialog, type SaveDialogOptions } from '../../platform/dialogs.js';
import { printHtmlToPdf } from '../../platform/hidden-pages.js';
import { writeFileAtomic } from '../files/file-writes.js';
import { remoteEndpoint } from '../net/remote-endpoints.js';
import { buildDocx } from './docx-document.js';
import { buildStandaloneHtml } from './standalone-page.js';

/** The export formats and the save dialog each shows. */
export type ExportFormat = 'pdf' | 'html' | 'docx';

const DIALOGS: Readonly<Record<ExportFormat, { title: string; filter: string; extensions: string[] }>> = {
  pdf: { title: '导出为 PDF', filter: 'PDF 文档', extensions: ['pdf'] },
  html: { title: '导出为 HTML', filter: 'HTML 文档', extensions: ['html', 'htm'] },
  docx: { title: '导出为 Word 文档', filter: 'Word 文档', extensions: ['docx'] },
};

/** How long a PDF export waits for its page's `load` before printing what is laid out. */
export const PDF_LOAD_WAIT_MS = 10_000;
/** How long the loaded page settles (fonts, pictures) before it is printed. */
export const PDF_SETTLE_MS = 1500;
/** The size of the hidden page a PDF is laid out in. */
export const PDF_VIEWPORT = Object.freeze({ width: 800, height: 600 });

/** The save dialog of a format, proposing the title (as written) with its first extension. */
export function saveDialogOptions(format: ExportFormat, title: string): SaveDialogOptions {
  const dialog = DIALOGS[format];
  return {
    title: dialog.title,
    defaultPath: `${title}.${dialog.extensions[0]}`,
    filters: [{ name: dialog.filter, extensions: [...dialog.extensions] }],
  };
}

/** Asks where to save, in the page of `from`; null on cancel or without that page. */
export function chooseExportPath(format: ExportFormat, title: string, from?: Connection): Promise<string | null> {
  return showSaveDialog(saveDialogOptions(format, title), from);
}

/** Writes the standalone page (file variant) where the user chooses. */
export async function exportToHtml(title: string, htmlContent: string, from?: Connection): Promise<string | null> {
  const target = await chooseExportPath('html', title, from);
  if (!target) return null;
  const page = buildStandaloneHtml(title, htmlContent, { mathStylesheet: remoteEndpoint('katexStylesheet') });
  writeFileAtomic(target, page);
  return target;
}

/**
 * Prints the standalone page (PDF variant) to an A4 PDF in a hidden page of its own and writes it
 * where the user chooses. A style sheet or picture that never answers delays the print by at
 * most `PDF_LOAD_WAIT_MS`; the page is printed without it.
 */
export async function exportToPdf(title: string, htmlContent: string, from?: Connection): Promise<string | null> {
  const target = await chooseExportPath('pdf', title, from);
  if (!target) return null;
  const page = buildStandaloneHtml(title, htmlContent, { pdf: true, mathStylesheet: remoteEndpoint('katexStylesheet') });
  const pdf = await printHtmlToPdf(page, {
    viewport: PDF_VIEWPORT,
    loadWaitMs: PDF_LOAD_WAIT_MS,
    settleMs: PDF_SETTLE_MS,
    marginInches: 0.6,
  });
  writeFileAtomic(target, pdf);
  return target;
}

/** Converts the fragment to a DOCX document (pictures as placeholders) and writes it where the user chooses. */
export async function exportToDocx(title: string, htmlContent: string, from?: Connection): Promise<string | null> {
  const target = await chooseExportPath('docx', title, from);
  if (!target) return null;
  writeFileAtomic(target, await buildDocx(title, htmlContent));
  return target;
}
