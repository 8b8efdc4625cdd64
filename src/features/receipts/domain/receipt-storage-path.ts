const extensions: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/pdf': 'pdf',
});

/** `<org>/<receipt>/<receipt>.<ext>`: one object per receipt id, whatever the file was called. */
export function receiptStoragePath(
  organizationId: string,
  receiptId: string,
  mimeType: string,
): string {
  return `${organizationId}/${receiptId}/${receiptId}.${extensions[mimeType] ?? ''}`;
}
