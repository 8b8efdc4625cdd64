// The local engine. An image is recognised by tesseract.js; a PDF is read from its text layer, which
// holds the document's own characters (full confidence), else from its first page rendered and
// recognised like an image.
import { Refusal } from '../_shared/http.ts';
import { PDFIUM_ENGINE, readPdf, UnreadablePdf } from '../_shared/pdf.ts';
import { recognizeLines, TESSERACT_ENGINE } from '../_shared/tesseract.ts';
import { parseReceipt, type ReceiptValues, type TextLine } from './parse.ts';

export const PDF_TEXT_ENGINE = `${PDFIUM_ENGINE} text layer`;
export const PDF_RENDERED_ENGINE = `${PDFIUM_ENGINE} + ${TESSERACT_ENGINE}`;

/**
 * Shared by the quick count in index.ts and the reader's count below, so both give the same code
 * and message.
 */
export function pageLimitRefusal(maxPages: number): Refusal {
  return new Refusal(
    422,
    'page_limit_exceeded',
    `A PDF receipt may have at most ${maxPages} pages.`,
  );
}

async function linesOf(
  bytes: Uint8Array,
  mimeType: string,
  maxPages: number,
): Promise<{ lines: TextLine[]; engine: string }> {
  if (mimeType !== 'application/pdf') {
    return { lines: await recognizeLines(bytes), engine: TESSERACT_ENGINE };
  }
  const pdf = await readPdf(bytes, maxPages);
  // The reader's count decides here, since the search in index.ts may have seen too few pages.
  if (pdf.pages > maxPages) throw pageLimitRefusal(maxPages);
  // A rendered first page means there is no text layer to use, so recognition takes over.
  if (pdf.firstPage) {
    return { lines: await recognizeLines(pdf.firstPage), engine: PDF_RENDERED_ENGINE };
  }
  // Confidence 100 becomes 10000 basis points in parseReceipt, so text-layer values carry no
  // low-confidence warnings.
  return {
    lines: pdf.lines.map((text) => ({ text, confidence: 100 })),
    engine: PDF_TEXT_ENGINE,
  };
}

export async function readLocally(
  bytes: Uint8Array,
  mimeType: string,
  maxPages: number,
): Promise<{ values: ReceiptValues; engine: string }> {
  try {
    const { lines, engine } = await linesOf(bytes, mimeType, maxPages);
    return { values: parseReceipt(lines), engine };
  } catch (error) {
    // The order matters: a Refusal such as the page limit keeps its code, and an unreadable PDF
    // becomes 422 invalid_receipt. Anything else is logged with its stack, while the caller sees a
    // general 502.
    if (error instanceof Refusal) throw error;
    if (error instanceof UnreadablePdf) throw new Refusal(422, 'invalid_receipt', error.message);
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    throw new Refusal(502, 'provider_analysis_failed', 'The receipt could not be read.');
  }
}
