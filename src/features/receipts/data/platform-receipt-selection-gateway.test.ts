/*
 * Tests the receipt gateway against a fake platform whose camera, picker, file reader and
 * compressor return what each test sets. The cases follow a file through type, size, re-encoding
 * and content checks, and compare the code and message of each refusal. Picking and capturing are
 * tested apart because they treat platform failures and missing types differently.
 */
import { ReceiptException } from '../domain/receipt-exception';
import { PlatformReceiptSelectionGateway } from './platform-receipt-selection-gateway';
import type { PlatformDocument, PlatformPhoto, ReceiptPlatform } from './receipt-platform';

/**
 * Gives an array that starts with the eight characters of the header and is zero after that. A
 * length below 8 would make set throw a RangeError, so pdfBytes(8) is the shortest possible.
 */
const pdfBytes = (length: number) => {
  const content = new Uint8Array(length);
  content.set([...'%PDF-1.7'].map((c) => c.charCodeAt(0)));
  return content;
};
/**
 * Accepted below as content for image/png and refused for application/pdf.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * Also what the fake compressor returns when a test sets no result of its own.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

interface FakeOptions {
  photo?: PlatformPhoto;
  document?: PlatformDocument;
  content?: Uint8Array;
  /**
   * An Error here is thrown by the compressor instead of returned.
   */
  recompressed?: Uint8Array | Error;
  takePhotoError?: Error;
}

/**
 * Options left out make the fakes return undefined, which the gateway takes as a cancelled choice
 * or an unreadable file. The recompress mock is handed back so that tests can see whether and how
 * it was called.
 */
function gatewayWith(options: FakeOptions) {
  const recompress = jest.fn(async () => {
    if (options.recompressed instanceof Error) throw options.recompressed;
    return options.recompressed ?? jpegBytes;
  });
  const platform: ReceiptPlatform = {
    takePhoto: async () => {
      if (options.takePhotoError) throw options.takePhotoError;
      return options.photo;
    },
    pickDocument: async () => options.document,
    readBytes: async () => options.content,
    recompress,
  };
  return { gateway: new PlatformReceiptSelectionGateway(platform), recompress };
}

/**
 * Turns a rejection into a value, so that code and message can be compared together. If the
 * promise resolves, the error is undefined and the instance check fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<ReceiptException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ReceiptException);
  return error as ReceiptException;
}

const picked = (name: string): PlatformDocument => ({ uri: `file:///cache/${name}`, name });

describe('PlatformReceiptSelectionGateway.pickReceipt', () => {
  it('accepts scan.PDF unchanged, without re-encoding', async () => {
    const content = pdfBytes(64);
    const { gateway, recompress } = gatewayWith({ document: picked('scan.PDF'), content });
    const file = await gateway.pickReceipt();
    expect(file).toEqual({ fileName: 'scan.PDF', mimeType: 'application/pdf', bytes: content });
    // toBe asks for the same array object, so a PDF must pass through without even being copied.
    expect(file?.bytes).toBe(content);
    expect(recompress).not.toHaveBeenCalled();
  });

  it('gives none when the user cancels', async () => {
    expect(await gatewayWith({}).gateway.pickReceipt()).toBeUndefined();
  });

  // The limit is inclusive: 10 × 1024 × 1024 is 10485760 bytes, which passes, and 10485761 does
  // not. A row without a code expects success.
  it.each([
    ['exactly 10 MiB is accepted', 10485760, undefined],
    ['one byte more is too large', 10485761, 'fileTooLarge'],
  ])('a PDF of %s', async (_label, length, code) => {
    const { gateway } = gatewayWith({ document: picked('big.pdf'), content: pdfBytes(length) });
    if (code === undefined) {
      expect((await gateway.pickReceipt())?.bytes.length).toBe(length);
    } else {
      const error = await refusal(gateway.pickReceipt());
      expect([error.code, error.message]).toEqual([
        code,
        'The selected receipt exceeds the file-size limit.',
      ]);
    }
  });

  // The first two rows carry valid PDF content, so the name alone causes the refusal. The empty
  // file is turned away before any type or content check, hence its different message.
  it.each([
    [
      'notes.txt',
      pdfBytes(8),
      'unsupportedMimeType',
      'The selected receipt type is not supported.',
    ],
    ['README', pdfBytes(8), 'unsupportedMimeType', 'The selected receipt type is not supported.'],
    ['empty.pdf', new Uint8Array(), 'invalidFile', 'The selected receipt could not be read.'],
    [
      'invoice.pdf',
      new Uint8Array([1, 2, 3, 4, 5, 6]),
      'invalidFile',
      'The selected receipt content does not match its file type.',
    ],
    // a PNG renamed to .pdf
    [
      'renamed.pdf',
      pngBytes,
      'invalidFile',
      'The selected receipt content does not match its file type.',
    ],
  ])('refuses %s', async (name, content, code, message) => {
    const error = await refusal(
      gatewayWith({ document: picked(name), content }).gateway.pickReceipt(),
    );
    expect([error.code, error.message]).toEqual([code, message]);
    // Fixes the string form too: for unsupportedMimeType it starts with "ReceiptException:
    // [ReceiptFailureCode.unsupportedMimeType]".
    expect(String(error)).toBe(`ReceiptException: [ReceiptFailureCode.${code}] ${message}`);
  });

  // The picked bytes do match .png, but the compressor returns JPEG bytes while the type stays
  // image/png, so the check on the result refuses it.
  it('tests pictures on the re-encoded bytes', async () => {
    const { gateway, recompress } = gatewayWith({
      document: picked('photo.png'),
      content: pngBytes,
      recompressed: jpegBytes,
    });
    const error = await refusal(gateway.pickReceipt());
    expect(error.message).toBe('The selected receipt content does not match its file type.');
    expect(recompress).toHaveBeenCalledWith('file:///cache/photo.png', 'image/png', 2048, 0.85);
  });

  // A compressor error and an unusable result get different codes. An empty result shares
  // fileTooLarge with one above the limit, as one condition covers both.
  it.each([
    [
      'the compressor fails',
      new Error('decode'),
      'invalidFile',
      'The selected receipt image could not be prepared.',
    ],
    [
      'the result is empty',
      new Uint8Array(),
      'fileTooLarge',
      'The selected receipt exceeds the file-size limit.',
    ],
    [
      'the result grows past the limit',
      (() => {
        // One byte over the limit but with a valid start, so that size alone can be the reason for
        // refusal.
        const b = new Uint8Array(10485761);
        b.set(jpegBytes);
        return b;
      })(),
      'fileTooLarge',
      'The selected receipt exceeds the file-size limit.',
    ],
  ])('refuses a picture when %s', async (_label, recompressed, code, message) => {
    const { gateway } = gatewayWith({
      document: picked('shot.jpg'),
      content: jpegBytes,
      recompressed,
    });
    const error = await refusal(gateway.pickReceipt());
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // pickReceipt does not wrap errors from the picker, unlike the camera path, so the very same
  // error object must come out.
  it('passes picker failures on unchanged', async () => {
    const failure = new Error('picker broke');
    const platform: ReceiptPlatform = {
      takePhoto: async () => undefined,
      pickDocument: async () => {
        throw failure;
      },
      readBytes: async () => undefined,
      recompress: async () => jpegBytes,
    };
    await expect(new PlatformReceiptSelectionGateway(platform).pickReceipt()).rejects.toBe(failure);
  });
});

describe('PlatformReceiptSelectionGateway.captureReceiptPhoto', () => {
  // The third address has no extension and falls back to JPEG. The fourth ends in a slash, which
  // leaves an empty last segment and brings in the fixed name.
  it.each([
    ['file:///cache/IMG_1.jpg', 'IMG_1.jpg', 'image/jpeg'],
    ['file:///cache/IMG_2.png', 'IMG_2.png', 'image/png'],
    ['file:///cache/IMG_3', 'IMG_3', 'image/jpeg'],
    ['file:///cache/', 'captured-receipt.jpg', 'image/jpeg'],
  ])('names the photo at %s %s as %s', async (uri, fileName, mimeType) => {
    // The result must suit the type taken from the address, or the content check would refuse it.
    // The bytes read first are JPEG in all rows, since pictures are judged after re-encoding.
    const recompressed = mimeType === 'image/png' ? pngBytes : jpegBytes;
    const { gateway } = gatewayWith({ photo: { uri }, content: jpegBytes, recompressed });
    expect(await gateway.captureReceiptPhoto()).toEqual({
      fileName,
      mimeType,
      bytes: recompressed,
    });
  });

  it.each([
    ['no bytes are read', {}, 'The captured receipt could not be read.'],
    [
      'the camera fails',
      { takePhotoError: new Error('denied') },
      'The receipt camera is unavailable.',
    ],
  ])('refuses when %s', async (_label, options, message) => {
    // The first row sets no content, so reading yields undefined. In the second the camera throws
    // before any read, and the gateway replaces that error with its own message.
    const { gateway } = gatewayWith({ photo: { uri: 'file:///x.jpg' }, ...options });
    const error = await refusal(gateway.captureReceiptPhoto());
    expect([error.code, error.message]).toEqual(['invalidFile', message]);
  });
});
