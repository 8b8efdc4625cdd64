import { saveReportFile } from '../../../../modules/report-artifact';
import type { ReportArtifact, ReportArtifactSaver } from '../domain/report-artifact';

/** The device side: Downloads on Android, a browser download on the web. */
export type ReportFileChannel = (
  filename: string,
  mimeType: string,
  bytes: Uint8Array,
) => Promise<string | null | undefined>;

/** Hands a file to the channel; an answer means saved, none means the user dismissed it. */
export async function saveAndroidReportArtifact(
  channel: ReportFileChannel,
  filename: string,
  artifact: ReportArtifact,
): Promise<boolean> {
  const answer = await channel(filename, artifact.mimeType, artifact.bytes);
  return typeof answer === 'string';
}

/** The file name is taken first, so an invalid artifact fails before anything is handed over. */
export function saveReportArtifact(
  artifact: ReportArtifact,
  channel: ReportFileChannel = saveReportFile,
): Promise<boolean> {
  const filename = artifact.downloadFilename;
  return saveAndroidReportArtifact(channel, filename, artifact);
}

export const FilePickerReportArtifactSaver: ReportArtifactSaver = Object.freeze({
  save: (artifact: ReportArtifact) => saveReportArtifact(artifact),
});
