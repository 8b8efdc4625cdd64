// Local text recognition: tesseract.js with the English model of its packaged language data, read
// from the installed package (nothing is downloaded at run time). One worker is started on first
// use and kept warm for the life of the function's process.
import eng from 'npm:@tesseract.js-data/eng@1.0.0';
import { createWorker, OEM, type Worker } from 'npm:tesseract.js@7.0.0';

export const TESSERACT_ENGINE = 'tesseract.js 7.0.0 (eng 4.0.0)';

export interface RecognisedLine {
  text: string;
  confidence: number;
}

let worker: Promise<Worker> | undefined;

function warmWorker(): Promise<Worker> {
  worker ??= createWorker(eng.code, OEM.LSTM_ONLY, {
    langPath: eng.langPath,
    gzip: eng.gzip,
    cacheMethod: 'none',
    logger: () => {},
    errorHandler: () => {},
  }).catch((error: unknown) => {
    worker = undefined;
    throw error;
  });
  return worker;
}

interface Line {
  text: string;
  confidence: number;
}
interface Paragraph {
  lines: Line[];
}
interface Block {
  paragraphs: Paragraph[];
}

/** The lines of text in a PNG, JPEG or greyscale PGM image, each with its confidence (0 to 100). */
export async function recognizeLines(image: Uint8Array): Promise<RecognisedLine[]> {
  const w = await warmWorker();
  const { data } = await w.recognize(image, {}, { blocks: true, text: true });
  const blocks = (data.blocks ?? []) as Block[];
  return blocks
    .flatMap((b) => b.paragraphs)
    .flatMap((p) => p.lines)
    .map((l) => ({ text: l.text.trim(), confidence: l.confidence }))
    .filter((l) => l.text !== '');
}
