export const ReceiptFileConfig = Object.freeze({
  maxBytes: 10485760,
  allowedMimeTypes: Object.freeze(['image/jpeg', 'image/png', 'application/pdf'] as const),
});

export type ReceiptMimeType = (typeof ReceiptFileConfig.allowedMimeTypes)[number];

/** A chosen file, ready to upload: a safe name, its type and the prepared bytes. */
export interface SelectedReceiptFile {
  readonly fileName: string;
  readonly mimeType: ReceiptMimeType;
  readonly bytes: Uint8Array;
}

/** Camera photo or one picked file; none when the user cancels. */
export interface ReceiptSelectionGateway {
  captureReceiptPhoto(): Promise<SelectedReceiptFile | undefined>;
  pickReceipt(): Promise<SelectedReceiptFile | undefined>;
}

export function isAllowedReceiptMimeType(value: string): value is ReceiptMimeType {
  return (ReceiptFileConfig.allowedMimeTypes as readonly string[]).includes(value);
}
