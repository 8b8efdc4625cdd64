/**
 * In the browser the picker hands over a File (or a blob or data address); its bytes come through
 * the File itself or fetch.
 */
export async function readLocalFile(source: {
  readonly uri: string;
  readonly file?: Blob;
}): Promise<Uint8Array | undefined> {
  if (source.file) return new Uint8Array(await source.file.arrayBuffer());
  if (source.uri === '') return undefined;
  const response = await fetch(source.uri);
  if (!response.ok) return undefined;
  return new Uint8Array(await response.arrayBuffer());
}
