// What a written PDF holds, read back with a PDF reader: page boxes and positioned text.
import fs from 'node:fs';

/** A piece of text on a page, with where its baseline starts (points from the page's left and bottom). */
export interface PdfTextItem {
  text: string;
  x: number;
  y: number;
  width: number;
}

export interface PdfPage {
  /** Width and height in points. */
  size: [number, number];
  items: PdfTextItem[];
  /** The page's text, its pieces joined without separators and NFKC-folded (the fonts map some CJK characters to their radical forms). */
  text: string;
  /** The pixel size of each picture the page draws, as embedded. */
  images: Array<[number, number]>;
}

/** Reads every page of the PDF file: its size, its text pieces and its pictures. */
export async function readPdf(file: string): Promise<PdfPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(fs.readFileSync(file));
  const doc = await pdfjs.getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      const items = content.items
        .filter((item): item is typeof item & { str: string; transform: number[]; width: number } => 'str' in item)
        .filter((item) => item.str !== '')
        .map((item) => ({ text: item.str, x: item.transform[4]!, y: item.transform[5]!, width: item.width }));
      const operators = await page.getOperatorList();
      const images = operators.fnArray.flatMap((fn, i) => {
        if (fn !== pdfjs.OPS.paintImageXObject && fn !== pdfjs.OPS.paintInlineImageXObject) return [];
        const args = operators.argsArray[i] as unknown[];
        // an XObject is drawn by its id with its size; an inline picture carries its data
        const size: [number, number] =
          typeof args[0] === 'string' ? [Number(args[1]), Number(args[2])] : [Number((args[0] as { width: number }).width), Number((args[0] as { height: number }).height)];
        return [size];
      });
      pages.push({ size: [x1 - x0, y1 - y0], items, text: items.map((i) => i.text).join('').normalize('NFKC'), images });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
