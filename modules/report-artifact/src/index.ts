/** Hands the file to the browser as a download; answers the name it was offered under. */
export async function saveReportFile(
  filename: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<string | null> {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click has run; a later revoke keeps slow ones safe.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return filename;
}
