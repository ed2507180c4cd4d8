/**
 * Light or dark: the user's choice on About (system, light, dark), kept on this device, applied to the
 * page as `data-theme` on the root element (and Ionic's dark palette class). "System" follows
 * `prefers-color-scheme` as it changes.
 */
import { ChangeNotifier } from '../../core/base/change-notifier';

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

/** Read before the first paint, so the kept choice shows at once (no flash of the other palette). */
export const APPEARANCE_KEY = 'norvale.appearance';

function isAppearance(value: unknown): value is Appearance {
  return typeof value === 'string' && (APPEARANCES as readonly string[]).includes(value);
}

export class Theme extends ChangeNotifier {
  private chosen: Appearance = 'system';
  private readonly query: MediaQueryList | undefined;

  constructor(private readonly root: HTMLElement = document.documentElement) {
    super();
    this.query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
    try {
      const kept = localStorage.getItem(APPEARANCE_KEY);
      if (isAppearance(kept)) this.chosen = kept;
    } catch {
      // No storage (a locked-down web view): the system's scheme for this run.
    }
    this.query?.addEventListener('change', () => {
      if (this.chosen === 'system') this.apply();
    });
    this.apply();
  }

  get choice(): Appearance {
    return this.chosen;
  }

  /** Whether the dark palette is in effect now. */
  get dark(): boolean {
    return this.chosen === 'dark' || (this.chosen === 'system' && this.query?.matches === true);
  }

  choose(appearance: Appearance): void {
    if (!isAppearance(appearance)) throw new RangeError(`no appearance "${String(appearance)}"`);
    this.chosen = appearance;
    try {
      localStorage.setItem(APPEARANCE_KEY, appearance);
    } catch (error) {
      console.warn('[ui] the appearance is not kept', error);
    }
    this.apply();
  }

  private apply(): void {
    const dark = this.dark;
    this.root.dataset.theme = dark ? 'dark' : 'light';
    this.root.classList.toggle('ion-palette-dark', dark);
    this.callListeners();
  }
}

let shared: Theme | undefined;

/** The page's theme, made (and applied) on first use. */
export function theme(): Theme {
  shared ??= new Theme();
  return shared;
}
