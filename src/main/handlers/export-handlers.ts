import type { HandlerRegistry } from '../handler-registry.js';
import { exportToDocx, exportToHtml, exportToPdf } from '../services/export/export-service.js';

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`The export's ${name} must be text, got ${typeof value}`);
  return value;
}

/**
 * The note exports of `export`: each asks where to save in the page that asked, and answers the
 * written path or null on cancel; a failure to print or write rejects the request.
 */
export function registerExportHandlers(registry: HandlerRegistry): void {
  registry.handle('export.html', ({ connection }, title: unknown, htmlContent: unknown) =>
    exportToHtml(text(title, 'title'), text(htmlContent, 'HTML'), connection),
  );
  registry.handle('export.pdf', ({ connection }, title: unknown, htmlContent: unknown) =>
    exportToPdf(text(title, 'title'), text(htmlContent, 'HTML'), connection),
  );
  registry.handle('export.docx', ({ connection }, title: unknown, htmlContent: unknown) =>
    exportToDocx(text(title, 'title'), text(htmlContent, 'HTML'), connection),
  );
}
