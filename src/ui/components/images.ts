/** The URL of a picture named as the screens build it ("assets/images/start.png"), from the app's base. */
export function img(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
