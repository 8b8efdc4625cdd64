import { File } from 'expo-file-system';

/** On the device the pickers give file addresses in the app's cache. */
export async function readLocalFile(source: {
  readonly uri: string;
  readonly file?: Blob;
}): Promise<Uint8Array | undefined> {
  if (source.uri === '') return undefined;
  const file = new File(source.uri);
  if (!file.exists) return undefined;
  return new Uint8Array(await file.arrayBuffer());
}
