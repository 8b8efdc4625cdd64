/**
 * Opens a signed file address in a new browser tab, so the app stays where it is. A blocked tab
 * is a failure the screen reports.
 */
export async function openSignedAddress(address: string): Promise<void> {
  const opened = window.open(address, '_blank');
  if (!opened) throw new Error('The file could not be opened.');
  // The file's page must not reach back into the app.
  opened.opener = null;
}
