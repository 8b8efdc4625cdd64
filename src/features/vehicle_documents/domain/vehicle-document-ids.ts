const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** A UUID of versions 1 to 5 with the standard variant, in either case. */
export function isDocumentUuid(value: string): boolean {
  return uuidPattern.test(value);
}

const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * Whether a storage path from the backend names exactly one file under the document's own folder
 * "<organisation>/<vehicle>/<document>/". The prefix test is case-sensitive; the file segment may
 * not be empty, ".", hold "..", a "\", a further "/" or a control character, so that no path the
 * backend answers can reach outside that folder.
 */
export function isDocumentStoragePath(
  storagePath: string,
  organizationId: string,
  vehicleId: string,
  documentId: string,
): boolean {
  if (![organizationId, vehicleId, documentId].every(isDocumentUuid)) return false;
  const prefix = `${organizationId}/${vehicleId}/${documentId}/`;
  if (!storagePath.startsWith(prefix)) return false;
  const segment = storagePath.slice(prefix.length);
  return (
    segment !== '' &&
    segment !== '.' &&
    !segment.includes('..') &&
    !segment.includes('/') &&
    !segment.includes('\\') &&
    !controlCharacter.test(segment)
  );
}
