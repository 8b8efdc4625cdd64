// The report as files: a PDF (pdfkit, whose text layout shapes Thai) with embedded Noto Sans (Latin and Vietnamese) and Noto Sans Thai,
// and a UTF-8 CSV whose cells cannot be taken for spreadsheet formulas. The fonts are read from
// their npm packages, which the import of their package.json puts in place.
import { createRequire } from 'node:module';
import PDFDocument from 'npm:pdfkit@0.20.2';
import { stringify } from 'npm:csv-stringify@6.9.0/sync';
import 'npm:@expo-google-fonts/noto-sans@0.4.2/package.json' with { type: 'json' };
import 'npm:@expo-google-fonts/noto-sans-thai@0.4.2/package.json' with { type: 'json' };

export type ReportLanguage = 'en' | 'th' | 'vi';

/**
 * One trip as both renderers take it. Strings such as the date are printed as given, so the caller
 * formats them beforehand. Any `classification` other than exactly 'business' is shown as
 * personal.
 */
export interface ReportFileTrip {
  date: string;
  origin: string;
  destination: string;
  classification: string;
  distanceMeters: number;
  vehicleRegistration: string | null;
}

/**
 * One expense. Both amounts are whole minor units, and `category` is printed as it stands, without
 * a lookup in `texts`. A null merchant or vehicle becomes an empty cell, which keeps the later
 * columns in place.
 */
export interface ReportFileExpense {
  date: string;
  category: string;
  merchant: string | null;
  amountMinorUnits: number;
  gstMinorUnits: number;
  currency: string;
  vehicleRegistration: string | null;
}

/**
 * Everything the two renderers need. The totals and trip counts arrive already worked out: the PDF
 * prints them without checking them against `trips` and `expenses`, and the CSV leaves them out.
 */
export interface ReportFileContent {
  language: ReportLanguage;
  organizationName: string;
  periodStart: string;
  periodEnd: string;
  timeZone: string;
  generatedAt: string;
  trips: ReportFileTrip[];
  expenses: ReportFileExpense[];
  totalsByCurrency: { currency: string; amountMinorUnits: number; gstMinorUnits: number }[];
  totalDistanceMeters: number;
  businessTripCount: number;
  personalTripCount: number;
  /**
   * Null leaves the line out of the PDF; zero is still printed, as "0.00".
   */
  cpkmAmountMinorUnits: number | null;
  logbookAmountMinorUnits: number;
}

/**
 * Labels for the PDF and the CSV header. `reportTexts` returns a union of the three objects, so a
 * label used below must exist in every language or the code no longer type-checks.
 */
const texts = {
  en: {
    title: 'Activity report',
    organization: 'Organisation',
    period: 'Period',
    timeZone: 'Time zone',
    generated: 'Generated',
    trips: 'Trips',
    expenses: 'Expenses',
    business: 'Business',
    personal: 'Personal',
    totalDistance: 'Total distance (km)',
    date: 'Date',
    origin: 'From',
    destination: 'To',
    classification: 'Type',
    distance: 'Distance (km)',
    vehicle: 'Vehicle',
    category: 'Category',
    merchant: 'Merchant',
    amount: 'Amount',
    gst: 'GST',
    currency: 'Currency',
    totals: 'Totals',
    cpkm: 'Cents per kilometre deduction (AUD)',
    logbook: 'Logbook deduction (AUD)',
    none: 'None in this period',
    record: 'Record',
  },
  th: {
    title: 'รายงานกิจกรรม',
    organization: 'องค์กร',
    period: 'ช่วงเวลา',
    timeZone: 'เขตเวลา',
    generated: 'สร้างเมื่อ',
    trips: 'การเดินทาง',
    expenses: 'ค่าใช้จ่าย',
    business: 'ธุรกิจ',
    personal: 'ส่วนตัว',
    totalDistance: 'ระยะทางรวม (กม.)',
    date: 'วันที่',
    origin: 'จาก',
    destination: 'ถึง',
    classification: 'ประเภท',
    distance: 'ระยะทาง (กม.)',
    vehicle: 'ยานพาหนะ',
    category: 'หมวดหมู่',
    merchant: 'ร้านค้า',
    amount: 'จำนวนเงิน',
    gst: 'GST',
    currency: 'สกุลเงิน',
    totals: 'ยอดรวม',
    cpkm: 'การหักลดหย่อนแบบเซ็นต์ต่อกิโลเมตร (AUD)',
    logbook: 'การหักลดหย่อนแบบสมุดบันทึก (AUD)',
    none: 'ไม่มีในช่วงเวลานี้',
    record: 'รายการ',
  },
  vi: {
    title: 'Báo cáo hoạt động',
    organization: 'Tổ chức',
    period: 'Kỳ báo cáo',
    timeZone: 'Múi giờ',
    generated: 'Tạo lúc',
    trips: 'Chuyến đi',
    expenses: 'Chi phí',
    business: 'Công việc',
    personal: 'Cá nhân',
    totalDistance: 'Tổng quãng đường (km)',
    date: 'Ngày',
    origin: 'Từ',
    destination: 'Đến',
    classification: 'Loại',
    distance: 'Quãng đường (km)',
    vehicle: 'Phương tiện',
    category: 'Danh mục',
    merchant: 'Nơi bán',
    amount: 'Số tiền',
    gst: 'GST',
    currency: 'Tiền tệ',
    totals: 'Tổng cộng',
    cpkm: 'Khấu trừ theo xu mỗi km (AUD)',
    logbook: 'Khấu trừ theo sổ nhật ký (AUD)',
    none: 'Không có trong kỳ này',
    record: 'Bản ghi',
  },
} as const;

export const reportTexts = (language: ReportLanguage) => texts[language];

/** "1234.5" km from metres, rounded to a tenth. */
const kilometres = (meters: number): string => (Math.round(meters / 100) / 10).toFixed(1);

/** Minor units as a decimal amount; every currency the app records has two decimals. */
export const amountText = (minor: number): string => {
  // The sign is taken off first because both the division and the remainder would carry it: -5
  // would otherwise give "0.-5". With it apart, -5 gives "-0.05", and -1205 gives 12 and 5, padded
  // to "-12.05".
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

/** A cell a spreadsheet would run as a formula is kept as text. */
export const neutralizeCell = (value: string): string =>
  /^[=+\-@]/.test(value) ? `'${value}` : value;

/**
 * Trips and expenses share one table of twelve columns, and the first cell of each row says which
 * kind it is. Columns that don't apply stay as empty strings, so a new column has to be added at
 * the same position in the header and in both loops.
 */
export function reportCsv(content: ReportFileContent): Uint8Array {
  const t = reportTexts(content.language);
  const rows: string[][] = [
    [
      t.record,
      t.date,
      t.origin,
      t.destination,
      t.classification,
      t.distance,
      t.category,
      t.merchant,
      t.amount,
      t.gst,
      t.currency,
      t.vehicle,
    ],
  ];
  for (const trip of content.trips) {
    rows.push([
      t.trips,
      trip.date,
      trip.origin,
      trip.destination,
      trip.classification === 'business' ? t.business : t.personal,
      kilometres(trip.distanceMeters),
      '',
      '',
      '',
      '',
      '',
      trip.vehicleRegistration ?? '',
    ]);
  }
  for (const expense of content.expenses) {
    rows.push([
      t.expenses,
      expense.date,
      '',
      '',
      '',
      '',
      expense.category,
      expense.merchant ?? '',
      amountText(expense.amountMinorUnits),
      amountText(expense.gstMinorUnits),
      expense.currency,
      expense.vehicleRegistration ?? '',
    ]);
  }
  // Cells are neutralised before they are serialised, so the added apostrophe is part of the
  // cell's value and falls inside any quotes the CSV writer puts round it.
  const text = stringify(
    rows.map((row) => row.map(neutralizeCell)),
    { record_delimiter: '\r\n' },
  );
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  return new TextEncoder().encode(`\uFEFF${text}`);
}

// --- PDF ----------------------------------------------------------------------------------------

const require = createRequire(import.meta.url);
/**
 * The promise is kept rather than the bytes, so reports built at the same time share one read of
 * the fonts.
 */
let fontFiles: Promise<[Uint8Array, Uint8Array]> | undefined;

/**
 * The order of the pair matters: `reportPdf` takes the first file as the Latin font and the second
 * as the Thai one.
 */
function loadFonts(): Promise<[Uint8Array, Uint8Array]> {
  fontFiles ??= Promise.all([
    Deno.readFile(
      require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    ),
    Deno.readFile(
      require.resolve('@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf'),
    ),
  ]);
  return fontFiles;
}

/**
 * The `g` flag is required, as `matchAll` throws without it. `matchAll` works on a copy of the
 * expression, so no position carries over between calls.
 */
const thaiRun = /[\u0E00-\u0E7F]+/g;
/**
 * These names must match the ones `reportPdf` registers with the document, since they are passed
 * straight to `doc.font`.
 */
type FontName = 'latin' | 'thai';

/** The text split into runs of Thai and of everything else, each with the font that has it. */
function runs(text: string): { text: string; font: FontName }[] {
  // For "A ไทย B" the match starts at 2 and ends at 5, which gives "A " in latin, "ไทย" in thai
  // and " B" in latin. Joined together, the runs are the input again; an empty text gives no runs.
  const out: { text: string; font: FontName }[] = [];
  let at = 0;
  for (const m of text.matchAll(thaiRun)) {
    // Skips the empty run that a text beginning with Thai would otherwise produce.
    if (m.index! > at) out.push({ text: text.slice(at, m.index), font: 'latin' });
    out.push({ text: m[0], font: 'thai' });
    at = m.index! + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), font: 'latin' });
  return out;
}

// Control characters have no glyphs; they never reach the page.
// deno-lint-ignore no-control-regex
const printable = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, ' ');

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Width and height in points. With the margin on both sides, 515.28 points are left for a line,
 * and content may reach down to 801.89.
 */
const pageSize: [number, number] = [595.28, 841.89];
const margin = 40;

/**
 * Lays out the report from top to bottom with its own vertical position instead of pdfkit's text
 * flow. Each line or row first makes sure it fits on the page, then draws at `y`, then moves `y`
 * down by the same height it asked for.
 */
class PageWriter {
  private y = margin;

  constructor(private readonly doc: Doc) {}

  /**
   * Measures run by run, since each font has its own widths. It leaves the document set to the
   * last run's font and size, so `draw` has to select both again.
   */
  private width(text: string, size: number): number {
    return runs(text).reduce(
      (w, r) => w + this.doc.font(r.font).fontSize(size).widthOfString(r.text),
      0,
    );
  }

  /**
   * Shortens a text to one line by dropping characters from the end until it fits together with
   * the ellipsis. At least one character is kept, so in a very narrow cell the result can still be
   * wider than `maxWidth`.
   */
  private fit(text: string, size: number, maxWidth: number): string {
    let value = printable(text);
    if (this.width(value, size) <= maxWidth) return value;
    while (value.length > 1 && this.width(`${value}…`, size) > maxWidth) value = value.slice(0, -1);
    return `${value}…`;
  }

  /**
   * Leaves `y` alone, so `row` can draw several cells at the same height.
   */
  private draw(text: string, x: number, size: number): void {
    let at = x;
    for (const run of runs(text)) {
      this.doc.font(run.font).fontSize(size).fillColor('#1a1a1a');
      // The explicit position and `lineBreak: false` keep pdfkit from wrapping the text, which
      // would break the heights counted here.
      this.doc.text(run.text, at, this.y, { lineBreak: false });
      at += this.doc.widthOfString(run.text);
    }
  }

  /**
   * Only makes room; the caller moves `y` after drawing. With `y` at 795, a row of size 8 needs
   * 13.6 points and would end at 808.6, past 801.89, so it starts a new page.
   */
  private advance(height: number): void {
    if (this.y + height > pageSize[1] - margin) {
      this.doc.addPage({ size: pageSize, margin });
      this.y = margin;
    }
  }

  line(text: string, size = 10, gap = 1.5): void {
    this.advance(size * gap);
    this.draw(this.fit(text, size, pageSize[0] - 2 * margin), margin, size);
    this.y += size * gap;
  }

  /** One table row; widths are shares of the line. */
  row(cells: string[], shares: number[], size = 8): void {
    // Checked once for the whole row, before any cell is drawn, so a row is never split between
    // pages.
    this.advance(size * 1.7);
    const total = pageSize[0] - 2 * margin;
    let x = margin;
    cells.forEach((cell, i) => {
      // A share of 0.12 is about 61.8 points wide. The text gets 4 points less, which keeps
      // neighbouring cells apart.
      const w = total * shares[i]!;
      this.draw(this.fit(cell, size, w - 4), x, size);
      x += w;
    });
    this.y += size * 1.7;
  }

  /**
   * Needs no page check, because the next line or row makes its own before drawing.
   */
  space(points: number): void {
    this.y += points;
  }
}

/** Collects the document's output; it completes once the document is ended. */
function collect(doc: Doc): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  return new Promise((resolve, reject) => {
    // The promise's callback runs at once, so the listeners are in place when `collect` returns,
    // before anything is written.
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      resolve(bytes);
    });
  });
}

/**
 * Builds the PDF in memory. The fonts must be registered before the first line, because measuring
 * already selects them by name, and the output is collected from before the first text until
 * `doc.end()`.
 */
export async function reportPdf(content: ReportFileContent): Promise<Uint8Array<ArrayBuffer>> {
  const t = reportTexts(content.language);
  const [latinFile, thaiFile] = await loadFonts();
  const doc = new PDFDocument({
    size: pageSize,
    margin,
    // No standard font: every text is drawn in the embedded ones.
    font: null as unknown as string,
    info: { Title: `${t.title} ${content.periodStart} – ${content.periodEnd}`, Producer: 'VIRKEL' },
  });
  doc.registerFont('latin', latinFile.buffer as ArrayBuffer);
  doc.registerFont('thai', thaiFile.buffer as ArrayBuffer);
  const output = collect(doc);
  const w = new PageWriter(doc);
  w.line(t.title, 18, 1.2);
  w.space(6);
  w.line(`${t.organization}: ${content.organizationName}`);
  w.line(`${t.period}: ${content.periodStart} – ${content.periodEnd}`);
  w.line(`${t.timeZone}: ${content.timeZone}`);
  w.line(`${t.generated}: ${content.generatedAt}`);
  w.space(8);
  w.line(
    `${t.trips}: ${content.trips.length} (${t.business} ${content.businessTripCount}, ${t.personal} ${content.personalTripCount})`,
  );
  w.line(`${t.totalDistance}: ${kilometres(content.totalDistanceMeters)}`);
  w.line(`${t.expenses}: ${content.expenses.length}`);
  // One line for each currency, as amounts in different currencies can't be added up.
  for (const total of content.totalsByCurrency) {
    w.line(
      `${t.totals} ${total.currency}: ${amountText(total.amountMinorUnits)} (${t.gst} ${amountText(total.gstMinorUnits)})`,
    );
  }
  if (content.cpkmAmountMinorUnits !== null) {
    w.line(`${t.cpkm}: ${amountText(content.cpkmAmountMinorUnits)}`);
  }
  w.line(`${t.logbook}: ${amountText(content.logbookAmountMinorUnits)}`);

  w.space(10);
  w.line(t.trips, 13);
  // One share per column, in the order of the heading and the cells below; together they make 1,
  // the full line. A changed column needs all three adjusted.
  const tripShares = [0.12, 0.25, 0.25, 0.12, 0.12, 0.14];
  if (content.trips.length === 0) w.line(t.none, 9);
  else
    w.row([t.date, t.origin, t.destination, t.classification, t.distance, t.vehicle], tripShares);
  for (const trip of content.trips) {
    w.row(
      [
        trip.date,
        trip.origin,
        trip.destination,
        trip.classification === 'business' ? t.business : t.personal,
        kilometres(trip.distanceMeters),
        trip.vehicleRegistration ?? '',
      ],
      tripShares,
    );
  }
  w.space(10);
  w.line(t.expenses, 13);
  // Seven shares for seven columns, again adding up to 1.
  const expenseShares = [0.12, 0.16, 0.26, 0.14, 0.1, 0.08, 0.14];
  if (content.expenses.length === 0) w.line(t.none, 9);
  else {
    w.row([t.date, t.category, t.merchant, t.amount, t.gst, t.currency, t.vehicle], expenseShares);
  }
  for (const expense of content.expenses) {
    w.row(
      [
        expense.date,
        expense.category,
        expense.merchant ?? '',
        amountText(expense.amountMinorUnits),
        amountText(expense.gstMinorUnits),
        expense.currency,
        expense.vehicleRegistration ?? '',
      ],
      expenseShares,
    );
  }
  // Has to come before the await: `output` resolves on the stream's end event, which would
  // otherwise never arrive.
  doc.end();
  return await output;
}
