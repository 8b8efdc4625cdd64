// The local engine alone on one image, for `npm run bench:ocr`: the first recognition (with the
// worker's start) and the median of the warm ones, in seconds, as one JSON line.
import { recognizeLines } from '../_shared/tesseract.ts';

const [file, roundsText] = Deno.args;
const image = await Deno.readFile(file!);
const rounds = Number(roundsText ?? 10);
let started = performance.now();
await recognizeLines(image);
const first = (performance.now() - started) / 1000;
const warm: number[] = [];
for (let i = 0; i < rounds; i += 1) {
  started = performance.now();
  await recognizeLines(image);
  warm.push((performance.now() - started) / 1000);
}
warm.sort((a, b) => a - b);
console.log(JSON.stringify({ first, warmMedian: warm[Math.floor(warm.length / 2)] }));
Deno.exit(0);
