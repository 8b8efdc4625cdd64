/*
 * Compiles the report module's source, runs it in a blank page and compares the downloaded file
 * with the bytes sent in.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The web side of the report file channel, as the browser runs it: the file arrives as a download
// under its name, byte for byte.
const channel = ts
  .transpileModule(
    readFileSync(
      path.join(__dirname, '..', 'modules', 'report-artifact', 'src', 'index.ts'),
      'utf8',
    ),
    { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } },
  )
  .outputText.replace(/^export /m, '');

test('a report file reaches the browser as a download', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  // A plain script can't contain an export, hence the stripped keyword above; window makes the
  // function reachable from evaluate.
  await page.addScriptTag({ content: `${channel}\nwindow.saveReportFile = saveReportFile;` });
  // The byte order mark, the two-byte letter and the CRLF endings would each expose a re-encoding.
  const bytes = [0xef, 0xbb, 0xbf, ...Buffer.from("Ngày,Merchant\r\n2026-03-02,'=1+1\r\n")];
  // The download wait is registered before the save runs, so the event can't be missed.
  const [download, answer] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      (content) =>
        (
          window as unknown as {
            saveReportFile(n: string, m: string, b: Uint8Array): Promise<string | null>;
          }
        ).saveReportFile(
          'virkel-report-2026-03-01-2026-03-31.csv',
          'text/csv',
          new Uint8Array(content),
        ),
      bytes,
    ),
  ]);
  expect(answer).toBe('virkel-report-2026-03-01-2026-03-31.csv');
  expect(download.suggestedFilename()).toBe('virkel-report-2026-03-01-2026-03-31.csv');
  const saved = readFileSync((await download.path())!);
  expect([...saved]).toEqual(bytes);
});
