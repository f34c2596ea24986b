/**
 * The DOCX document of a note export: one section with one-inch margins holding the title, the
 * meta line and the converted body, written by the `docx` package and serialised to the bytes of
 * a .docx file.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { htmlToDocxElements, type DocxElement, type DocxParagraph, type DocxRun } from './docx-elements.js';
import { exportMetaText } from './standalone-page.js';

/** Page margins on all four sides, in twentieths of a point (one inch). */
export const PAGE_MARGIN = 1440;

const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

// What XML 1.0 does not allow in text: a run holding one makes a file word processors refuse.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML forbids (control characters, U+FFFE, U+FFFF, lone surrogates). */
export function xmlSafeText(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}

const clear = (fill: string) => ({ type: ShadingType.CLEAR, fill, color: 'auto' });

function textRun(run: DocxRun): TextRun {
  return new TextRun({
    text: xmlSafeText(run.text),
    bold: run.bold,
    italics: run.italics,
    strike: run.strike,
    font: run.font,
    size: run.size,
    color: run.color,
    shading: run.shading ? clear(run.shading) : undefined,
  });
}

function docxParagraph(p: DocxParagraph): Paragraph {
  return new Paragraph({
    children: p.runs.map(textRun),
    heading: p.heading ? HEADINGS[p.heading - 1] : undefined,
    spacing: { before: p.spacingBefore, after: p.spacingAfter },
    indent: p.indentLeft ? { left: p.indentLeft } : undefined,
    alignment: p.centered ? AlignmentType.CENTER : undefined,
    shading: p.shading ? clear(p.shading) : undefined,
  });
}

function bodyElement(element: DocxElement): Paragraph | Table {
  if (element.type === 'paragraph') return docxParagraph(element);
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: element.rows.map(
      (cells) =>
        new TableRow({
          children: cells.map(
            (cell) =>
              new TableCell({
                children: [new Paragraph({ children: [textRun(cell.run)] })],
                width: { size: 0, type: WidthType.AUTO },
                shading: cell.shading ? clear(cell.shading) : undefined,
              }),
          ),
        }),
    ),
  });
}

/** The title paragraph and the meta line that open every exported document. */
function heading(title: string, moment: Date): Paragraph[] {
  return [
    new Paragraph({
      children: [textRun({ text: title, bold: true, size: 44, color: '333333' })],
      spacing: { after: 100 },
      border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: '4F6EF7', space: 1 } },
    }),
    new Paragraph({
      children: [textRun({ text: exportMetaText(moment), size: 18, color: '999999' })],
      spacing: { after: 400 },
    }),
  ];
}

/** The .docx bytes of a note: its title (as written), the export moment, then its HTML converted. */
export async function buildDocx(title: string, htmlContent: string, moment: Date = new Date()): Promise<Buffer> {
  const document = new Document({
    sections: [
      {
        properties: { page: { margin: { top: PAGE_MARGIN, right: PAGE_MARGIN, bottom: PAGE_MARGIN, left: PAGE_MARGIN } } },
        children: [...heading(title, moment), ...htmlToDocxElements(htmlContent).map(bodyElement)],
      },
    ],
  });
  return Packer.toBuffer(document);
}
