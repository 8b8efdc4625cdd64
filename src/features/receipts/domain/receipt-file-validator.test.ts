/*
 * Checks the validator's three functions with tables of inputs and expected results. The cases
 * concentrate on the edges: signatures cut one byte short, content that contradicts its declared
 * type, names without a usable extension, and paths or over-long names reduced to a file name.
 */
import { ReceiptFileValidator } from './receipt-file-validator';

const jpeg = [0xff, 0xd8, 0xff];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Gives the five codes 0x25, 0x50, 0x44, 0x46 and 0x2d, the PDF signature the validator holds.
 */
const pdf = [...'%PDF-'].map((c) => c.charCodeAt(0));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('ReceiptFileValidator.hasExpectedSignature', () => {
  // The toString row guards the own-property lookup: a plain index would find the function
  // inherited from Object.prototype instead of no signature.
  it.each([
    ['image/jpeg', bytes(...jpeg), true],
    ['image/jpeg', bytes(...jpeg, 0xe0, 0x00), true],
    ['image/jpeg', bytes(0xff, 0xd8), false],
    ['image/png', bytes(...png), true],
    ['image/png', bytes(...png.slice(0, 7)), false],
    ['application/pdf', bytes(...pdf, 0x31), true],
    ['application/pdf', bytes(...pdf.slice(0, 4)), false],
    // a PNG renamed to .pdf or declared as JPEG
    ['application/pdf', bytes(...png), false],
    ['image/jpeg', bytes(...png), false],
    ['image/gif', bytes(0x47, 0x49, 0x46, 0x38), false],
    ['text/plain', bytes(...pdf), false],
    ['toString', bytes(...pdf), false],
  ])('%s over %p is %p', (mimeType, content, expected) => {
    expect(ReceiptFileValidator.hasExpectedSignature(mimeType, content)).toBe(expected);
  });
});

describe('ReceiptFileValidator.mimeTypeOfName', () => {
  it.each([
    ['scan.PDF', 'application/pdf'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['notes.txt', ''],
    ['noextension', ''],
    ['trailing.', ''],
    ['file.constructor', ''],
  ])('%s gives %j', (name, expected) => {
    expect(ReceiptFileValidator.mimeTypeOfName(name)).toBe(expected);
  });
});

describe('ReceiptFileValidator.safeFileName', () => {
  // The long name has 300 + 4 = 304 characters. Keeping the last 255 drops 49 from the front,
  // which leaves 251 x's and preserves the extension.
  it.each([
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['  padded.png  ', 'padded.png'],
    ['dir/', 'receipt'],
    ['   ', 'receipt'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(251)}.pdf`],
  ])('%j becomes %j', (name, expected) => {
    expect(ReceiptFileValidator.safeFileName(name)).toBe(expected);
  });
});
