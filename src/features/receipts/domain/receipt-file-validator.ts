const signatures: Readonly<Record<string, readonly number[]>> = Object.freeze({
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
});

const extensionTypes: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
});

/**
 * The content test that every upload runs on the bytes it sends: a file named .pdf that holds a
 * picture, or the reverse, is refused whatever its name says.
 */
export const ReceiptFileValidator = Object.freeze({
  hasExpectedSignature(mimeType: string, bytes: Uint8Array): boolean {
    const signature = Object.hasOwn(signatures, mimeType) ? signatures[mimeType] : undefined;
    if (!signature || bytes.length < signature.length) return false;
    return signature.every((byte, index) => bytes[index] === byte);
  },

  /** The type a file name's extension claims, or "" when it names none of the accepted ones. */
  mimeTypeOfName(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    if (dot < 0) return '';
    const extension = fileName.slice(dot + 1).toLowerCase();
    return Object.hasOwn(extensionTypes, extension) ? (extensionTypes[extension] ?? '') : '';
  },

  /** The last path segment, trimmed; "receipt" when nothing is left; at most 255 characters. */
  safeFileName(fileName: string): string {
    const segments = fileName.replaceAll('\\', '/').split('/');
    const name = (segments[segments.length - 1] ?? '').trim();
    if (name === '') return 'receipt';
    return name.length > 255 ? name.slice(name.length - 255) : name;
  },
});
