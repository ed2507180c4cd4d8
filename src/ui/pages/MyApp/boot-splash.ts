/** The id of the splash that index.html paints before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Takes the page's own splash away. The splash page lies under it, drawn the same at the same
 * place, so nothing changes on screen until the splash page itself hands over.
 */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
