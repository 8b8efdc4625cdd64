/*
 * Runs receipt reading from end to end on a local backend. A receipt with known values is drawn by
 * Chromium as an image or a PDF, uploaded by the workspace owner, and scanned through the real
 * gateway. The first scan must return those values, and the second the same answer without more
 * work, which the job table confirms. Chromium must be installed under that name for the file to
 * be drawn.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Money } from '@/core/domain';
import {
  workspaceOf,
  type ExpenseWorkspace,
} from '@/features/expenses/data/testing/local-expense-backend';
import { serviceClient, startLocalBackend, type LocalBackend } from '@/test/local-backend';

import { ScanReceiptCommand } from '../domain/ocr';
import { SupabaseOcrDataSource, SupabaseOcrGateway } from './supabase-ocr-gateway';

let backend: LocalBackend;
let admin: SupabaseClient;
let home: ExpenseWorkspace;

beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  home = await workspaceOf(backend, admin);
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * A small receipt drawn by the browser: a screenshot, as a phone photo of a printed one would read,
 * or printed to PDF, as a till or accounting program sends one (with a text layer).
 */
function renderedReceipt(format: 'png' | 'pdf'): Uint8Array {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'receipt-'));
  try {
    const html = path.join(dir, 'receipt.html');
    const out = path.join(dir, `receipt.${format}`);
    // The page size equals the window size below, so both formats show the same area. The line of
    // 12.00 gives the reader an amount that must not be taken for the total.
    writeFileSync(
      html,
      `<html><head><style>@page{size:500px 300px;margin:0}</style></head>
        <body style="margin:0;background:#fff;font:28px monospace;padding:20px">
        <div>HARBOUR HARDWARE</div><div>Date: 07/05/2026</div><div>Tape 12.00</div>
        <div>TOTAL $33.00</div><div>GST $3.00</div></body></html>`,
    );
    // Blocks until Chromium exits and throws on a failed start, an error exit or the timeout, so a
    // missing drawing shows up here and not as a bad scan.
    execFileSync(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--window-size=500,300',
        ...(format === 'png'
          ? [`--screenshot=${out}`]
          : ['--no-pdf-header-footer', `--print-to-pdf=${out}`]),
        `file://${html}`,
      ],
      { stdio: 'ignore', timeout: 60_000 },
    );
    return new Uint8Array(readFileSync(out));
  } finally {
    // Runs after the bytes are in memory, and also when Chromium fails, so no temporary folder
    // stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The last column is the engine expected in the job row: the image has to go through tesseract.js,
// while the PDF is read from its text layer.
it.each([
  ['image', 'png', 'image/png', /^tesseract\.js/],
  ['PDF', 'pdf', 'application/pdf', /text layer$/],
] as const)(
  'reads an uploaded and registered receipt %s to its values, then answers from the cache',
  async (_, format, mimeType, engine) => {
    const bytes = renderedReceipt(format);
    const receiptId = randomUUID();
    const { storagePath } = await home.owner.receipts.upload(
      bytes,
      mimeType,
      home.organizationId,
      receiptId,
    );
    const gateway = new SupabaseOcrGateway(new SupabaseOcrDataSource(() => home.owner.client));
    // Size, type and path are those of the upload just made, so the command describes the stored
    // object exactly.
    const command = new ScanReceiptCommand({
      clientOperationId: randomUUID(),
      receiptId,
      vehicleId: home.vehicleId,
    }).withPreparedReceipt(bytes.length, mimeType, `receipt.${format}`, storagePath);

    const first = await gateway.scanReceipt(home.organizationId, command);
    // Amounts are in cents: $33.00 becomes 3300 and $3.00 becomes 300. The date 07/05/2026 is read
    // day first, as 7 May.
    expect(first).toMatchObject({
      totalAmount: new Money(3300, 'AUD'),
      gstAmount: new Money(300, 'AUD'),
      gstDetectionStatus: 'detected',
      merchantName: 'HARBOUR HARDWARE',
      transactionDate: { year: 2026, month: 5, day: 7 },
    });
    // The same command is sent again, with the same operation and receipt ids, and must give an
    // equal result.
    const again = await gateway.scanReceipt(home.organizationId, command);
    expect(again).toEqual(first);

    const { data } = await admin.from('receipt_ocr_jobs').select('*').eq('receipt_id', receiptId);
    // Exactly one job with one attempt shows that the second scan neither added a job nor ran the
    // first again. Its id ties the row to the result returned.
    expect(data).toEqual([
      expect.objectContaining({
        id: first.jobId,
        state: 'succeeded',
        attempts: 1,
        engine: expect.stringMatching(engine),
      }),
    ]);
  },
  60_000,
);
