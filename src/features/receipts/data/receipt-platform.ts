/*
 * Puts the Expo camera, document picker and image manipulator behind one small interface, so
 * callers see plain uris and bytes instead of Expo results. A photo or document is chosen first;
 * its uri can then go to the byte reader or, for a picture, to the recompressor. A user who
 * cancels yields undefined, whereas a failing Expo call rejects. The exported object is frozen and
 * keeps no state between calls.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { readLocalFile } from './read-local-file';

export interface PlatformPhoto {
  readonly uri: string;
  readonly fileName?: string | null;
}

export interface PlatformDocument {
  readonly uri: string;
  readonly name: string;
  /** The browser's file, when the picker gives one. */
  readonly file?: Blob;
}

/** The device services behind the receipt picker, so that its rules can run without them. */
export interface ReceiptPlatform {
  takePhoto(): Promise<PlatformPhoto | undefined>;
  pickDocument(): Promise<PlatformDocument | undefined>;
  readBytes(source: {
    readonly uri: string;
    readonly file?: Blob;
  }): Promise<Uint8Array | undefined>;
  /** Re-encodes a picture as the same type; the result carries no EXIF data. */
  recompress(
    uri: string,
    mimeType: 'image/jpeg' | 'image/png',
    minimumSide: number,
    quality: number,
  ): Promise<Uint8Array>;
}

/**
 * `atob` gives a string with one character per byte, each code in 0 to 255, so copying the codes
 * loses nothing: "AQI=" becomes the bytes 1 and 2.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export const expoReceiptPlatform: ReceiptPlatform = Object.freeze<ReceiptPlatform>({
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      allowsEditing: false,
      quality: 1,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, fileName: asset.fileName ?? null } : undefined;
  },

  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['image/jpeg', 'image/png', 'application/pdf'],
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    // `file` is left out, not set to undefined, when the picker gives none.
    return { uri: asset.uri, name: asset.name, ...(asset.file ? { file: asset.file } : {}) };
  },

  readBytes: readLocalFile,

  async recompress(uri, mimeType, minimumSide, quality) {
    const context = ImageManipulator.manipulate(uri);
    // Rendered unchanged first, because the scale below needs the real width and height.
    const original = await context.renderAsync();
    // Shrinks until the shorter side reaches the minimum; smaller pictures keep their size.
    const scale = Math.min(
      1,
      Math.max(minimumSide / original.width, minimumSide / original.height),
    );
    // Only the width is given, so the height follows the aspect ratio. With a minimum of 1000, a
    // 4000 × 3000 picture has scale max(0.25, 0.333) and becomes 1333 × 1000; an 800 × 600 one
    // gets scale 1 and is saved as rendered.
    const image =
      scale < 1
        ? await context.resize({ width: Math.round(original.width * scale) }).renderAsync()
        : original;
    const saved = await image.saveAsync({
      format: mimeType === 'image/png' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: quality,
      base64: true,
    });
    if (saved.base64 === undefined) throw new Error('The compressor returned no image data.');
    return decodeBase64(saved.base64);
  },
});
