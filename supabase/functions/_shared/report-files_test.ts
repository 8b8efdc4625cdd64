/*
 * Checks the report's CSV and PDF output by building the bytes in memory and looking for telling
 * fragments rather than comparing whole files. Both document tests draw on one fixture factory,
 * which returns a fresh object on each call, so one test can replace its trips without touching
 * the other. The fixture mixes Thai, Vietnamese, quotes, a comma, a line break and a leading
 * minus, so encoding, quoting and formula handling are exercised together.
 */
import assert from 'node:assert/strict';

import { neutralizeCell, type ReportFileContent, reportCsv, reportPdf } from './report-files.ts';

Deno.test('cells a spreadsheet would run as formulas are kept as text', () => {
  // Only the first character counts: a leading =, +, - or @ gains an apostrophe, while the =
  // inside "Fuel =1" and the empty cell stay as they are.
  const cases: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['+61 400', "'+61 400"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Fuel =1', 'Fuel =1'],
    ['', ''],
  ];
  for (const [cell, expected] of cases) assert.equal(neutralizeCell(cell), expected, cell);
});

const content = (language: ReportFileContent['language']): ReportFileContent => ({
  language,
  organizationName: 'Vận tải ไทย',
  periodStart: '2026-03-01',
  periodEnd: '2026-03-31',
  timeZone: 'Australia/Brisbane',
  generatedAt: '2026-03-05T00:00:00.000Z',
  trips: [
    {
      date: '2026-03-02',
      origin: 'กรุงเทพ',
      destination: '-Hà Nội',
      classification: 'business',
      distanceMeters: 12_345,
      vehicleRegistration: 'ABC1',
    },
  ],
  expenses: [
    {
      date: '2026-03-05',
      category: 'fuel',
      merchant: 'Quán "Phở", Đà Nẵng\nline',
      amountMinorUnits: 5_505,
      gstMinorUnits: 500,
      currency: 'AUD',
      vehicleRegistration: null,
    },
  ],
  totalsByCurrency: [{ currency: 'AUD', amountMinorUnits: 5_505, gstMinorUnits: 500 }],
  totalDistanceMeters: 12_345,
  businessTripCount: 1,
  personalTripCount: 0,
  cpkmAmountMinorUnits: 1_056,
  logbookAmountMinorUnits: 5_505,
});

Deno.test('the CSV is UTF-8 with headings in the language and quoted cells', () => {
  const headings: [ReportFileContent['language'], string][] = [
    ['en', 'Record,Date,From'],
    ['th', 'รายการ,วันที่,จาก'],
    ['vi', 'Bản ghi,Ngày,Từ'],
  ];
  for (const [language, start] of headings) {
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(reportCsv(content(language)));
    assert.ok(text.startsWith(`\uFEFF${start}`), language);
    assert.ok(text.includes(",'-Hà Nội,"), language);
    assert.ok(text.includes('"Quán ""Phở"", Đà Nẵng\nline"'), language);
    // Minor units become two decimals: 5505 is written 55.05 and 500 is written 5.00.
    assert.ok(text.includes(',55.05,5.00,AUD,'), language);
  }
});

Deno.test('the PDF embeds its fonts and has every page', async () => {
  const many = content('th');
  // The callback still reads the old one-trip array, because the assignment happens after all 120
  // entries are built.
  many.trips = Array.from({ length: 120 }, () => many.trips[0]!);
  const bytes = await reportPdf(many);
  // This decoding turns each byte into one character, so binary font data cannot make it fail.
  const text = new TextDecoder('latin1').decode(bytes);
  assert.ok(text.startsWith('%PDF-'));
  assert.ok(/FontFile2/.test(text), 'an embedded TrueType font');
  // The \b stops "/Type /Pages", the page tree node, from being counted as a page.
  assert.ok((text.match(/\/Type \/Page\b/g) ?? []).length >= 2, 'a second page');
});
