// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPEARANCE_KEY, Theme } from './appearance';

/** A system scheme the test can switch, as prefers-color-scheme. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  // Theme keeps this one object from its constructor on, so a later change to `matches` shows in
  // its `dark` getter.
  const query = { matches: dark, addEventListener: (_: string, l: () => void) => listeners.add(l) };
  vi.stubGlobal('matchMedia', () => query);
  return (next: boolean) => {
    // Set before the listeners run: Theme's listener reads `matches` at once to pick the palette.
    query.matches = next;
    listeners.forEach((l) => l());
  };
}

describe('the appearance', () => {
  // A choice kept by an earlier test would be read by the next Theme's constructor.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it.each<['system' | 'light' | 'dark', boolean, string]>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s with the system dark %s is %s', (choice, systemDark, shown) => {
    // Must come before `new Theme`, which calls `matchMedia` in its constructor.
    systemScheme(systemDark);
    const root = document.createElement('html');
    const theme = new Theme(root);
    theme.choose(choice);
    expect([root.dataset.theme, root.classList.contains('ion-palette-dark'), theme.dark]).toEqual([shown, shown === 'dark', shown === 'dark']);
  });

  it('follows the system while it is the choice, and only then', () => {
    const setSystem = systemScheme(false);
    const root = document.createElement('html');
    const theme = new Theme(root);
    let told = 0;
    // Added after construction, so the constructor's own apply is not counted.
    theme.addListener(() => told++);
    setSystem(true);
    expect([root.dataset.theme, told]).toEqual(['dark', 1]);
    theme.choose('light');
    setSystem(false);
    setSystem(true);
    // One call from the first switch and one from `choose('light')`; the two later switches add
    // none, as the choice is no longer 'system'.
    expect([root.dataset.theme, told]).toEqual(['light', 2]);
  });

  it('is kept, and a kept value that is no choice is ignored', () => {
    systemScheme(false);
    new Theme(document.createElement('html')).choose('dark');
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe('dark');
    expect(new Theme(document.createElement('html')).choice).toBe('dark');
    localStorage.setItem(APPEARANCE_KEY, 'purple');
    expect(new Theme(document.createElement('html')).choice).toBe('system');
    // The cast gets past the compiler, so the runtime check is what throws.
    expect(() => new Theme(document.createElement('html')).choose('purple' as 'dark')).toThrow(RangeError);
  });
});
