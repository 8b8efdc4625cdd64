/**
 * The web page draws the app's splash in its HTML before any script runs; the app removes it once
 * it draws its own first page.
 */
export function hideStartupSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('app-splash')?.remove();
}
