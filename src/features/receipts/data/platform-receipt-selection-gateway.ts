/*
 * Turns a camera photo or a picked document into a checked receipt file. Both public methods get
 * an address and bytes from the platform, work out type and name, and hand over to prepare, which
 * applies the limits, re-encodes pictures and tests the content. Undefined means that the user
 * chose nothing; refusals are thrown as ReceiptException. The gateway keeps no state between
 * calls.
 */
import { ReceiptException } from '../domain/receipt-exception';
import {
  isAllowedReceiptMimeType,
  ReceiptFileConfig,
  type ReceiptSelectionGateway,
  type SelectedReceiptFile,
} from '../domain/receipt-file';
import { ReceiptFileValidator } from '../domain/receipt-file-validator';
import type { ReceiptPlatform } from './receipt-platform';

type FileConfig = typeof ReceiptFileConfig;

const tooLarge = () =>
  new ReceiptException('fileTooLarge', 'The selected receipt exceeds the file-size limit.');

/** The one receipt picker: every file it gives is of an accepted type, size and content. */
export class PlatformReceiptSelectionGateway implements ReceiptSelectionGateway {
  /**
   * The config can be replaced, but prepare also asks isAllowedReceiptMimeType, so a wider list
   * alone does not admit a new type.
   */
  constructor(
    private readonly platform: ReceiptPlatform,
    readonly config: FileConfig = ReceiptFileConfig,
  ) {}

  async captureReceiptPhoto(): Promise<SelectedReceiptFile | undefined> {
    try {
      const photo = await this.platform.takePhoto();
      if (!photo) return undefined;
      const bytes = await this.platform.readBytes({ uri: photo.uri });
      if (!bytes) {
        throw new ReceiptException('invalidFile', 'The captured receipt could not be read.');
      }
      const segments = photo.uri.split('/');
      const lastSegment = segments[segments.length - 1] ?? '';
      // The type comes from the address, with JPEG for a name that yields none: IMG_2.png gives
      // image/png and IMG_3 gives image/jpeg.
      const mimeType = ReceiptFileValidator.mimeTypeOfName(lastSegment) || 'image/jpeg';
      // A fileName of blanks trims to nothing and gives way to the last segment.
      const name =
        lastSegment === '' ? 'captured-receipt.jpg' : photo.fileName?.trim() || lastSegment;
      // The await keeps a rejection from prepare inside this try; a bare return would let it pass
      // the catch.
      return await this.prepare(photo.uri, bytes, mimeType, name);
    } catch (error) {
      // Refusals keep their own code and message. Other errors, such as a denied camera, become
      // one general failure.
      if (error instanceof ReceiptException) throw error;
      throw new ReceiptException('invalidFile', 'The receipt camera is unavailable.');
    }
  }

  async pickReceipt(): Promise<SelectedReceiptFile | undefined> {
    const picked = await this.platform.pickDocument();
    if (!picked) return undefined;
    const bytes = await this.platform.readBytes(picked);
    if (!bytes || bytes.length === 0) {
      throw new ReceiptException('invalidFile', 'The selected receipt could not be read.');
    }
    return this.prepare(
      picked.uri,
      bytes,
      ReceiptFileValidator.mimeTypeOfName(picked.name),
      picked.name,
    );
  }

  private async prepare(
    uri: string,
    content: Uint8Array,
    mimeType: string,
    name: string,
  ): Promise<SelectedReceiptFile> {
    if (!isAllowedReceiptMimeType(mimeType) || !this.config.allowedMimeTypes.includes(mimeType)) {
      throw new ReceiptException(
        'unsupportedMimeType',
        'The selected receipt type is not supported.',
      );
    }
    // Checked before re-encoding, so an oversized picture is refused without being decoded.
    if (content.length > this.config.maxBytes) throw tooLarge();
    let prepared: Uint8Array;
    if (mimeType === 'application/pdf') {
      prepared = content;
    } else {
      try {
        // Pictures are read again from the address, so the bytes passed in serve for the presence
        // and size checks but not for the result.
        prepared = await this.platform.recompress(uri, mimeType, 2048, 0.85);
      } catch {
        throw new ReceiptException(
          'invalidFile',
          'The selected receipt image could not be prepared.',
        );
      }
    }
    // Re-encoding can change the size, so the limit is applied again: 10485761 bytes out of a
    // small picture is still refused.
    if (prepared.length === 0 || prepared.length > this.config.maxBytes) throw tooLarge();
    // Tests the bytes that will be handed on, not those first read, so a compressor that returns
    // another format is caught.
    if (!ReceiptFileValidator.hasExpectedSignature(mimeType, prepared)) {
      throw new ReceiptException(
        'invalidFile',
        'The selected receipt content does not match its file type.',
      );
    }
    // The freeze is shallow: the fields cannot be reassigned, but the contents of the byte array
    // can still change.
    return Object.freeze({
      fileName: ReceiptFileValidator.safeFileName(name),
      mimeType,
      bytes: prepared,
    });
  }
}
