/** The URL of a picture named as the screens build it ("assets/images/start.png"), from the app's base. */
export function img(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The WebP copy that art/render-webp.ts writes beside a large PNG, at the size it is shown. */
export function webpOf(path: string): string {
  return img(path.replace(/\.png$/, '.webp'));
}

/**
 * A CSS background of a large picture: its WebP where the browser takes WebP, else the PNG under
 * the name the screens build.
 */
export function backgroundOf(path: string): string {
  return `image-set(url("${webpOf(path)}") type("image/webp"), url("${img(path)}") type("image/png"))`;
}
