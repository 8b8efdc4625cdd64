// PDF receipts for the local engine: PDFium, as WebAssembly (no native code), reads a document's
// text layer, or renders its first page for text recognition when it has none. The module is read
// from the installed package on first use (nothing is downloaded) and kept for the process.
import { init, type WrappedPdfiumModule } from 'npm:@embedpdf/pdfium@2.15.1';

export const PDFIUM_ENGINE = 'pdfium (@embedpdf/pdfium 2.15.1)';

/** The file is not a PDF that can be opened: damaged, empty or protected by a password. */
export class UnreadablePdf extends Error {}

export interface PdfContent {
  pages: number;
  /** The text layer's lines, page by page; empty when the document has none. */
  lines: string[];
  /** The first page as a greyscale image (binary PGM), when there is no text layer. */
  firstPage?: Uint8Array;
}

/** Rendering resolution of a page without text; bounded so a huge page cannot exhaust memory. */
const RENDER_DPI = 300;
const MAX_RENDER_SIDE = 5000;
const MAX_RENDER_PIXELS = 12_000_000;

const FPDF_ERR_PASSWORD = 4;
const FPDF_ANNOT = 0x01;

let module: Promise<WrappedPdfiumModule> | undefined;

function pdfium(): Promise<WrappedPdfiumModule> {
  module ??= (async () => {
    const wasm = await Deno.readFile(
      new URL(import.meta.resolve('npm:@embedpdf/pdfium@2.15.1/pdfium.wasm')),
    );
    const m = await init({ wasmBinary: wasm.buffer });
    m.PDFiumExt_Init();
    return m;
  })().catch((error: unknown) => {
    module = undefined;
    throw error;
  });
  return module;
}

/** The module's memory; a new view after every growth, so read it again after each call. */
const heapOf = (m: WrappedPdfiumModule): Uint8Array =>
  (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;

// Text-layer characters that are no text: controls (the database refuses NUL) and PDFium's
// markers for generated hyphens and non-characters.
// deno-lint-ignore no-control-regex
const noText = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g;

function pageLines(m: WrappedPdfiumModule, page: number): string[] {
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) return [];
  try {
    const count = m.FPDFText_CountChars(textPage);
    if (count <= 0) return [];
    const buffer = m.pdfium.wasmExports.malloc((count + 1) * 2);
    try {
      const written = m.FPDFText_GetText(textPage, 0, count, buffer);
      const units = Math.max(0, Math.min(written - 1, count));
      const text = new TextDecoder('utf-16le').decode(heapOf(m).slice(buffer, buffer + units * 2));
      return text
        .split(/\r\n|\r|\n/)
        .map((line) => line.replace(noText, ' ').replace(/\s+/g, ' ').trim())
        .filter((line) => line !== '');
    } finally {
      m.pdfium.wasmExports.free(buffer);
    }
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
}

function renderGrey(m: WrappedPdfiumModule, page: number): Uint8Array {
  const widthPt = m.FPDF_GetPageWidthF(page);
  const heightPt = m.FPDF_GetPageHeightF(page);
  if (!(widthPt > 0 && heightPt > 0)) throw new UnreadablePdf('The first page has no size.');
  const scale = Math.min(
    RENDER_DPI / 72,
    MAX_RENDER_SIDE / Math.max(widthPt, heightPt),
    Math.sqrt(MAX_RENDER_PIXELS / (widthPt * heightPt)),
  );
  const width = Math.max(1, Math.round(widthPt * scale));
  const height = Math.max(1, Math.round(heightPt * scale));
  const bitmap = m.FPDFBitmap_Create(width, height, 0);
  if (!bitmap) throw new Error(`PDFium could not allocate a ${width}×${height} bitmap`);
  try {
    m.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
    m.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, FPDF_ANNOT);
    const stride = m.FPDFBitmap_GetStride(bitmap);
    const start = m.FPDFBitmap_GetBuffer(bitmap);
    const heap = heapOf(m);
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const image = new Uint8Array(header.length + width * height);
    image.set(header);
    let out = header.length;
    for (let y = 0; y < height; y++) {
      // BGRx pixels to luma (BT.601 weights in 1/256)
      for (let i = start + y * stride, end = i + width * 4; i < end; i += 4) {
        image[out++] = (heap[i]! * 29 + heap[i + 1]! * 150 + heap[i + 2]! * 77) >> 8;
      }
    }
    return image;
  } finally {
    m.FPDFBitmap_Destroy(bitmap);
  }
}

function withPage<T>(
  m: WrappedPdfiumModule,
  doc: number,
  index: number,
  use: (page: number) => T,
): T {
  const page = m.FPDF_LoadPage(doc, index);
  if (!page) throw new UnreadablePdf(`Page ${index + 1} of the PDF is damaged.`);
  try {
    return use(page);
  } finally {
    m.FPDF_ClosePage(page);
  }
}

/**
 * The pages of a PDF and its text layer, or its first page rendered when it has no text. A
 * document of more than `maxPages` pages is only counted.
 */
export async function readPdf(bytes: Uint8Array, maxPages: number): Promise<PdfContent> {
  const m = await pdfium();
  // PDFium reads the document from its own memory for as long as the document is open.
  const data = m.pdfium.wasmExports.malloc(Math.max(1, bytes.length));
  try {
    heapOf(m).set(bytes, data);
    const doc = m.FPDF_LoadMemDocument(data, bytes.length, '');
    if (!doc) {
      throw new UnreadablePdf(
        m.FPDF_GetLastError() === FPDF_ERR_PASSWORD
          ? 'The PDF is protected by a password.'
          : 'The PDF is damaged.',
      );
    }
    try {
      const pages = m.FPDF_GetPageCount(doc);
      if (pages < 1) throw new UnreadablePdf('The PDF has no pages.');
      if (pages > maxPages) return { pages, lines: [] };
      const lines: string[] = [];
      for (let index = 0; index < pages; index++) {
        lines.push(...withPage(m, doc, index, (page) => pageLines(m, page)));
      }
      if (lines.some((line) => /[\p{L}\p{N}]/u.test(line))) return { pages, lines };
      return { pages, lines: [], firstPage: withPage(m, doc, 0, (page) => renderGrey(m, page)) };
    } finally {
      m.FPDF_CloseDocument(doc);
    }
  } catch (error) {
    // A fault inside the module may leave its state broken: start a new one next time.
    if (!(error instanceof UnreadablePdf)) module = undefined;
    throw error;
  } finally {
    m.pdfium.wasmExports.free(data);
  }
}
