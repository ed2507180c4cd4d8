/**
 * Whether an error is a screen's code that did not arrive: the network is gone before the app was
 * kept for offline use, or the server has a newer build without the old files. The browsers word it
 * differently; Vite's own preload step adds the stylesheet case.
 */
const LOAD_FAILURES = [
  /failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /importing a module script failed/i,
  /unable to preload css/i,
];

export function isLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return LOAD_FAILURES.some((pattern) => pattern.test(message));
}
