/** The splash shows this long, counted from the start of the page's navigation: loading runs behind it. */
export const SPLASH_MS = 2000;

/** What is left of the splash's time when `sinceNavigation` ms have passed since the navigation began. */
export function splashLeftMs(sinceNavigation: number): number {
  return Math.max(0, SPLASH_MS - sinceNavigation);
}
