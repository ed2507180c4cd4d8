/**
 * The trail of pages the owner went through, with the control each page was opened from, so that
 * going back can return focus to it. Platform-free: the opener is whatever the caller keeps.
 */
export type RouteStep<T> =
  | { kind: 'opened' }
  | { kind: 'back'; opener: T | undefined }
  | { kind: 'replaced' }
  | { kind: 'same' };

interface Entry<T> {
  key: string;
  opener: T | undefined;
}

export class RouteTrail<T> {
  private entries: Entry<T>[] = [];

  /**
   * The router now shows the location `key`. A key met before is a step back to it (any number of
   * pages at once); the opener returned is the one of the page just above it. A new key is a page
   * opened from `opener`, or, when `replace` is set, one that takes the top page's place.
   */
  visit(key: string, opener: T | undefined, replace = false): RouteStep<T> {
    const top = this.entries[this.entries.length - 1];
    if (top?.key === key) return { kind: 'same' };
    const at = this.entries.findIndex((e) => e.key === key);
    if (at >= 0) {
      const above = this.entries[at + 1];
      this.entries = this.entries.slice(0, at + 1);
      return { kind: 'back', opener: above?.opener };
    }
    if (replace && top) {
      this.entries[this.entries.length - 1] = { key, opener: top.opener };
      return { kind: 'replaced' };
    }
    this.entries.push({ key, opener: this.entries.length === 0 ? undefined : opener });
    return this.entries.length === 1 ? { kind: 'replaced' } : { kind: 'opened' };
  }

  get depth(): number {
    return this.entries.length;
  }
}
