import { FormatException } from '@/core/domain';

const extensions: Readonly<Record<string, string>> = {
  'text/csv': '.csv',
  'application/pdf': '.pdf',
};

const controlCharacters = /[\u0000-\u001f]/g;

/** A downloaded report file, built only once its decoded length equalled the declared size. */
export class ReportArtifact {
  constructor(
    readonly bytes: Uint8Array,
    /** As the service named it. */
    readonly filename: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  /** The name to save under: the last path segment, without control characters, with its extension. */
  get downloadFilename(): string {
    const extension = extensions[this.mimeType];
    if (extension === undefined) throw new FormatException('Unsupported report format.');
    if (this.bytes.length === 0 || this.bytes.length !== this.sizeBytes) {
      throw new FormatException('Incomplete report file.');
    }
    const segment = this.filename.split(/[/\\]/).pop() ?? '';
    // Control characters go before the trim, so a name of controls and blanks ends up empty.
    const name = segment.replace(controlCharacters, '').trim() || 'virkel-report';
    return name.toLowerCase().endsWith(extension) ? name : `${name}${extension}`;
  }
}

/** Hands a report file to the device; false when the user dismissed the save. */
export interface ReportArtifactSaver {
  save(artifact: ReportArtifact): Promise<boolean>;
}
