/** The id of the splash that index.html paints before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Takes the page's own splash off the screen. The splash page lies under it, drawn the same at the
 * same place, so nothing changes on screen until the splash page itself hands over. The element
 * stays in the document, hidden, so that tools that name the page's largest paint can still find it.
 */
export function hideBootSplash(doc: Document = document): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (splash) splash.style.display = 'none';
}
