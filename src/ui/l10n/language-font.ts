/**
 * The font a language needs beyond the system's: Chinese draws its characters from the app's CJK
 * subset, for phones and browsers without a CJK font of their own. Text laid out before that font
 * has arrived would be drawn as empty boxes, so the font is fetched with the entry and the texts of
 * such a language are put on screen only once it can draw them.
 */
import { loadAppLocalizations, type TextsLocale } from '../../core/l10n/app-languages';

const CJK_FONT_URL = `${import.meta.env.BASE_URL}fonts/norvale-cjk-subset.woff`;
/** A font that does not come (no network) holds nothing up for longer than this; the system's fonts then draw. */
const FONT_WAIT_CAP_MS = 4000;

let cjkFont: Promise<void> | undefined;
let cjkFontSettled = false;

export function needsCjkFont(locale: string): boolean {
  return locale === 'zh-Hans';
}

/** Starts fetching the CJK font (once per run) and resolves when it can draw, has failed, or the cap has passed. */
function loadCjkFont(): Promise<void> {
  if (cjkFont) return cjkFont;
  if (typeof document === 'undefined' || !('fonts' in document)) {
    cjkFontSettled = true;
    return (cjkFont = Promise.resolve());
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff';
  // Fonts are fetched in CORS mode; a preload without it would be fetched twice.
  link.crossOrigin = 'anonymous';
  link.href = CJK_FONT_URL;
  document.head.append(link);
  // Loading a CJK character through the face's family fetches exactly the @font-face of app.css.
  const loaded = document.fonts.load('1em "Norvale CJK"', '蓝牙').then(
    () => undefined,
    (error: unknown) => console.warn('[l10n] the CJK font did not load; the system fonts draw Chinese', error),
  );
  const capped = new Promise<void>((done) => setTimeout(done, FONT_WAIT_CAP_MS));
  cjkFont = Promise.race([loaded, capped]).then(() => {
    cjkFontSettled = true;
  });
  return cjkFont;
}

/** Resolves when the language's own font (if it needs one) can draw; starts fetching it. */
export function fontReadyFor(locale: string): Promise<void> {
  return needsCjkFont(locale) ? loadCjkFont() : Promise.resolve();
}

/** Whether the language's font, if it needs one, has arrived (or will not). */
export function fontSettledFor(locale: string): boolean {
  return !needsCjkFont(locale) || cjkFontSettled;
}

/** The language's texts and its font, both ready to draw (a failed text fetch settles it too). */
export function languageReady(locale: TextsLocale): Promise<void> {
  return Promise.all([loadAppLocalizations(locale).catch(() => undefined), fontReadyFor(locale)]).then(() => undefined);
}
