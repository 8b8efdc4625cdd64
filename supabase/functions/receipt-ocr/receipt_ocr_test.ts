/*
 * Runs the parser, the hosted adapter and the local engine directly, without the HTTP handler or
 * the database. Parser cases feed in plain lines; hosted cases replace fetch with canned
 * responses, so nothing goes over the network. PDF cases build real documents and pass them
 * through readLocally with its actual reader and recogniser. Most tests are tables whose first
 * entry names the case and appears in the failure message.
 */
import assert from 'node:assert/strict';

import { Refusal } from '../_shared/http.ts';
import { blankPages, pdfOf, row, scannedReceipt, textReceipt } from '../tests/receipt_pdfs.ts';
import { analyzeReceipt, valuesOfAnalysis } from './azure.ts';
import { PDF_RENDERED_ENGINE, PDF_TEXT_ENGINE, readLocally } from './local.ts';
import { isSafeAnswer, parseReceipt, type TextLine } from './parse.ts';

/**
 * Confidence 92 becomes 9200 basis points, well above the 6000 limit, so these cases raise no
 * warnings.
 */
const lines = (...texts: string[]): TextLine[] => texts.map((text) => ({ text, confidence: 92 }));

Deno.test('receipt text gives its values; GST missing or ambiguous in AUD is one eleventh', () => {
  // Each case lists just the values it is about; the loop below compares those keys and ignores
  // the rest. In "two GST values" the expected 10000 is 110000 / 11, not the GST line that happens
  // to read the same. "GST above the total" gives 500 / 11, rounded to 45.
  const cases: [string, TextLine[], Record<string, unknown>][] = [
    [
      'a full receipt',
      lines(
        'Corner Cafe Pty Ltd',
        'TAX INVOICE',
        '03/04/2026 10:15',
        'Subtotal 20.00',
        'TOTAL $22.00',
        'GST included $2.00',
      ),
      {
        totalAmountMinorUnits: 2200,
        gstAmountMinorUnits: 200,
        gstDetectionStatus: 'detected',
        transactionDate: '2026-04-03',
        merchantName: 'Corner Cafe Pty Ltd',
      },
    ],
    [
      'no GST line',
      lines('Fuel Stop', '1 Mar 2026', 'Total 110.00'),
      {
        totalAmountMinorUnits: 11000,
        gstAmountMinorUnits: 1000,
        gstDetectionStatus: 'missing',
        transactionDate: '2026-03-01',
      },
    ],
    [
      'two GST values',
      lines('Shop', 'Total 1,100.00', 'GST 100.00', 'GST 90.00'),
      {
        totalAmountMinorUnits: 110000,
        gstAmountMinorUnits: 10000,
        gstDetectionStatus: 'ambiguous',
      },
    ],
    [
      'GST above the total',
      lines('Shop', 'Total 5.00', 'GST 9.00'),
      { totalAmountMinorUnits: 500, gstAmountMinorUnits: 45, gstDetectionStatus: 'ambiguous' },
    ],
    [
      'nothing readable',
      lines('~~ ::'),
      {
        totalAmountMinorUnits: null,
        gstAmountMinorUnits: 0,
        gstDetectionStatus: 'missing',
        transactionDate: null,
        merchantName: null,
        warnings: [],
      },
    ],
    ['an impossible date', lines('Shop', '31/02/2026'), { transactionDate: null }],
    ['baht', lines('Shop', 'Total 100.00 THB'), { currency: 'THB', gstAmountMinorUnits: 0 }],
  ];
  for (const [what, input, expected] of cases) {
    const values = parseReceipt(input);
    // Every case must also pass the handler's final check, including the one where nothing is
    // readable and the one with contradictory GST.
    assert.ok(isSafeAnswer(values), what);
    assert.equal(values.requiresUserReview, true);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(values[key as keyof typeof values], value, `${what}: ${key}`);
    }
  }
});

Deno.test('unsure lines carry low-confidence warnings; a long merchant is cut to 200', () => {
  // Confidences of 40 and 30 become 4000 and 3000, below the limit of 6000, while the date's 90
  // becomes 9000 and stays quiet. No GST line exists, so no GST warning is due either.
  const values = parseReceipt([
    { text: 'M'.repeat(250), confidence: 40 },
    { text: '14/03/2026', confidence: 90 },
    { text: 'Total 10.00', confidence: 30 },
  ]);
  // deepEqual also fixes the order: the total's warning comes first although the merchant's line
  // does.
  assert.deepEqual(values.warnings, [
    'low_confidence_total_amount',
    'low_confidence_merchant_name',
  ]);
  assert.equal(values.merchantName?.length, 200);
  assert.deepEqual(values.confidenceBasisPoints, {
    totalAmountMinorUnits: 3000,
    transactionDate: 9000,
    merchantName: 4000,
  });
  assert.ok(values.warnings.every((w) => w.length <= 80));
});

// The documented shape of a finished analysis of the receipt model, as the service answers it.
const recorded = {
  status: 'succeeded',
  createdDateTime: '2026-03-14T01:02:03Z',
  lastUpdatedDateTime: '2026-03-14T01:02:05Z',
  analyzeResult: {
    apiVersion: '2024-11-30',
    modelId: 'prebuilt-receipt',
    stringIndexType: 'textElements',
    content: 'Contoso\n14/03/2026\nTotal $55.00\nGST $5.00',
    pages: [
      { pageNumber: 1, angle: 0, width: 1000, height: 1800, unit: 'pixel', words: [], lines: [] },
    ],
    documents: [
      {
        docType: 'receipt.retailMeal',
        boundingRegions: [{ pageNumber: 1, polygon: [0, 0, 1, 0, 1, 1, 0, 1] }],
        fields: {
          MerchantName: {
            type: 'string',
            valueString: 'Contoso',
            content: 'Contoso',
            confidence: 0.981,
          },
          TransactionDate: {
            type: 'date',
            valueDate: '2026-03-14',
            content: '14/03/2026',
            confidence: 0.55,
          },
          Total: {
            type: 'currency',
            valueCurrency: { amount: 55, currencySymbol: '$', currencyCode: 'AUD' },
            content: '$55.00',
            confidence: 0.97,
          },
          TotalTax: {
            type: 'currency',
            valueCurrency: { amount: 5, currencySymbol: '$', currencyCode: 'AUD' },
            content: '$5.00',
            confidence: 0.96,
          },
        },
        confidence: 0.99,
        spans: [{ offset: 0, length: 40 }],
      },
    ],
  },
};

Deno.test(
  'the hosted adapter posts the receipt, polls its result and reads the recorded answer',
  async () => {
    // Method, address and key of each request, in order: one POST and then two polls.
    const calls: [string, string, string | null][] = [];
    let polls = 0;
    // Stands in for the service. The POST gets an empty 202 with a result address under the same
    // endpoint, which analyzeReceipt insists on; every other request counts as a poll.
    const fake: typeof fetch = (input, init) => {
      const address = String(input);
      calls.push([
        init?.method ?? 'GET',
        address,
        new Headers(init?.headers).get('ocp-apim-subscription-key'),
      ]);
      if (init?.method === 'POST') {
        assert.deepEqual(JSON.parse(String(init.body)), { base64Source: btoa('abc') });
        return Promise.resolve(
          new Response(null, {
            status: 202,
            headers: {
              'operation-location':
                'https://di.example.test/documentintelligence/documentModels/prebuilt-receipt/analyzeResults/r1?api-version=2024-11-30',
            },
          }),
        );
      }
      polls += 1;
      // The first poll says "running", which makes the adapter go round its loop once more before
      // it gets the finished analysis.
      return Promise.resolve(Response.json(polls === 1 ? { status: 'running' } : recorded));
    };
    const { values, pages } = await analyzeReceipt(
      {
        endpoint: 'https://di.example.test/',
        apiKey: 'k',
        fetch: fake,
        // Resolves at once, so the test does not wait out the default second between polls.
        sleep: () => Promise.resolve(),
      },
      new TextEncoder().encode('abc'),
    );
    assert.equal(
      calls[0]![1],
      'https://di.example.test/documentintelligence/documentModels/prebuilt-receipt:analyze?api-version=2024-11-30',
    );
    // The key must go with the polls as well as with the POST.
    assert.ok(calls.every(([, , key]) => key === 'k'));
    assert.equal(pages, 1);
    // The date's confidence of 0.55 becomes 5500, below 6000, and causes the single warning. The
    // tax's 0.96 appears nowhere, because the answer has no field for it.
    assert.deepEqual(values, {
      totalAmountMinorUnits: 5500,
      gstAmountMinorUnits: 500,
      currency: 'AUD',
      gstDetectionStatus: 'detected',
      requiresUserReview: true,
      transactionDate: '2026-03-14',
      merchantName: 'Contoso',
      warnings: ['low_confidence_transaction_date'],
      confidenceBasisPoints: {
        totalAmountMinorUnits: 9700,
        transactionDate: 5500,
        merchantName: 9810,
      },
    });
  },
);

Deno.test('hosted failures become the function codes', async () => {
  // Replies are functions so that each run gets a fresh Response, whose body can be consumed just
  // once. All four end at the start request, before any polling. The last has the right status but
  // lacks the operation-location header.
  const cases: [string, () => Response, string][] = [
    ['a refused key', () => new Response('{}', { status: 401 }), 'provider_config_invalid'],
    ['a spent quota', () => new Response('{}', { status: 429 }), 'provider_quota_failure'],
    ['a service fault', () => new Response('{}', { status: 500 }), 'provider_unavailable'],
    ['no result address', () => new Response(null, { status: 202 }), 'provider_protocol_error'],
  ];
  for (const [what, reply, code] of cases) {
    await assert.rejects(
      analyzeReceipt(
        { endpoint: 'https://di.example.test', apiKey: 'k', fetch: () => Promise.resolve(reply()) },
        new Uint8Array(1),
      ),
      (e: unknown) => e instanceof Refusal && e.code === code,
      what,
    );
  }
  // An analysis without a documents array is refused as malformed, unlike an empty array, which
  // gives an answer without values.
  assert.throws(
    () => valuesOfAnalysis({}),
    (e: unknown) => e instanceof Refusal && e.code === 'provider_protocol_error',
  );
  // The recorded answer with its tax field removed: 5500 / 11 gives the GST of 500, marked
  // "missing" since it was derived and not read.
  const noTax = valuesOfAnalysis({
    ...recorded.analyzeResult,
    documents: [{ fields: { Total: recorded.analyzeResult.documents[0]!.fields.Total } }],
  });
  assert.deepEqual(
    [noTax.values.gstAmountMinorUnits, noTax.values.gstDetectionStatus],
    [500, 'missing'],
  );
});

Deno.test('a PDF is read from its text layer, else from its first page rendered', async () => {
  // The expected engine name shows which route was taken. The two-page case takes its merchant and
  // date from page one and its total from page two, so the text layer must be read across pages.
  // The blank page has no text, is rendered, and still yields a valid answer with no total or
  // merchant.
  const cases: [string, Uint8Array, string, Record<string, unknown>][] = [
    [
      'a text layer',
      await textReceipt(),
      PDF_TEXT_ENGINE,
      {
        totalAmountMinorUnits: 2200,
        gstAmountMinorUnits: 200,
        gstDetectionStatus: 'detected',
        transactionDate: '2026-04-03',
        merchantName: 'Corner Cafe Pty Ltd',
        warnings: [],
        confidenceBasisPoints: {
          totalAmountMinorUnits: 10000,
          transactionDate: 10000,
          merchantName: 10000,
        },
      },
    ],
    [
      'text on two pages',
      await pdfOf([
        (doc) => doc.fontSize(14).text('Fuel Stop Kew', 20, 20).text('1 Mar 2026'),
        (doc) => row(doc, 20, 'Total', '110.00'),
      ]),
      PDF_TEXT_ENGINE,
      {
        totalAmountMinorUnits: 11000,
        gstAmountMinorUnits: 1000,
        gstDetectionStatus: 'missing',
        transactionDate: '2026-03-01',
        merchantName: 'Fuel Stop Kew',
      },
    ],
    [
      'a scan without text',
      await scannedReceipt(),
      PDF_RENDERED_ENGINE,
      {
        totalAmountMinorUnits: 5500,
        gstAmountMinorUnits: 500,
        gstDetectionStatus: 'detected',
        transactionDate: '2026-03-14',
        merchantName: 'BUNNINGS WAREHOUSE',
      },
    ],
    [
      'a blank page',
      await blankPages(1),
      PDF_RENDERED_ENGINE,
      { totalAmountMinorUnits: null, gstAmountMinorUnits: 0, merchantName: null, warnings: [] },
    ],
  ];
  for (const [what, pdf, engine, expected] of cases) {
    // The limit of 2 matches the handler's default and lets the two-page case through.
    const read = await readLocally(pdf, 'application/pdf', 2);
    assert.equal(read.engine, engine, what);
    assert.ok(isSafeAnswer(read.values), what);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(read.values[key as keyof typeof read.values], value, `${what}: ${key}`);
    }
  }
});

Deno.test(
  'a PDF past the page limit or that cannot be opened is refused with its code',
  async () => {
    // The first 40 bytes of a good receipt, far too few for a complete document.
    const truncated = (await textReceipt()).subarray(0, 40);
    // Two kinds of refusal: a document that opens but has too many pages, and three that cannot be
    // opened. The page case sets its limit to 1, so that two pages are too many; the others leave
    // it at 2 so that the limit plays no part.
    const cases: [string, Uint8Array, number, string][] = [
      ['two pages of one', await blankPages(2), 1, 'page_limit_exceeded'],
      [
        'garbage after the header',
        new TextEncoder().encode('%PDF-1.7\nnot a pdf\n'),
        2,
        'invalid_receipt',
      ],
      ['cut short', truncated, 2, 'invalid_receipt'],
      [
        'a password',
        await pdfOf([(doc) => doc.text('Secret Shop')], { userPassword: 'open sesame' }),
        2,
        'invalid_receipt',
      ],
    ];
    for (const [what, pdf, maxPages, code] of cases) {
      await assert.rejects(
        readLocally(pdf, 'application/pdf', maxPages),
        (e: unknown) => e instanceof Refusal && e.code === code && e.status === 422,
        what,
      );
    }
    // Reads a good receipt after all the refusals, to show that failed documents leave the PDF
    // reader usable for the next call.
    const afterFaults = await readLocally(await textReceipt(), 'application/pdf', 2);
    assert.equal(afterFaults.values.totalAmountMinorUnits, 2200);
  },
);
