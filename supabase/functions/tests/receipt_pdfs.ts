// PDF receipts made for the tests: with a text layer, as a till or an accounting program writes
// them, or a scan (an image on the page and no text).
import PDFDocument from 'npm:pdfkit@0.20.2';

type Doc = InstanceType<typeof PDFDocument>;

export const receiptPng = await Deno.readFile(new URL('./fixtures/receipt.png', import.meta.url));

export async function pdfOf(
  pages: ((doc: Doc) => void)[],
  options: ConstructorParameters<typeof PDFDocument>[0] = {},
): Promise<Uint8Array> {
  const doc = new PDFDocument({ size: [300, 420], margin: 20, autoFirstPage: false, ...options });
  const chunks: Uint8Array[] = [];
  doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (const draw of pages) {
    doc.addPage();
    draw(doc);
  }
  doc.end();
  await ended;
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

/** Label on the left, amount aligned right on the same line. */
export function row(doc: Doc, y: number, label: string, amount: string) {
  doc.fontSize(12).text(label, 20, y, { lineBreak: false });
  doc.text(amount, 160, y, { width: 120, align: 'right', lineBreak: false });
}

export const textReceipt = () =>
  pdfOf([
    (doc) => {
      doc.fontSize(14).text('Corner Cafe Pty Ltd', 20, 20, { lineBreak: false });
      doc.fontSize(10).text('ABN 51 824 753 556', 20, 40, { lineBreak: false });
      doc.text('TAX INVOICE', 20, 54, { lineBreak: false });
      doc.text('03/04/2026 10:15', 20, 68, { lineBreak: false });
      row(doc, 100, 'Flat white x2', '11.00');
      row(doc, 116, 'Banana bread', '11.00');
      row(doc, 140, 'TOTAL', '$22.00');
      row(doc, 156, 'GST included', '$2.00');
    },
  ]);

/** The fixture's receipt image placed on the page, as a scanner would. */
export const scannedReceipt = () =>
  pdfOf([(doc) => void doc.image(receiptPng, 0, 0, { width: 300 })]);

export const blankPages = (count: number) => pdfOf(Array.from({ length: count }, () => () => {}));
