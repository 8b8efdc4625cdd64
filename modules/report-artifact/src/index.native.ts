import { requireNativeModule } from 'expo-modules-core';

interface ReportArtifactNativeModule {
  save(filename: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
}

let native: ReportArtifactNativeModule | undefined;

/** Saves the file to Downloads; answers where it went, or null when nothing was saved. */
export function saveReportFile(
  filename: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<string | null> {
  native ??= requireNativeModule<ReportArtifactNativeModule>('ReportArtifact');
  return native.save(filename, mimeType, bytes);
}
