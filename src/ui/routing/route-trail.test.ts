/*
 * Checks how RouteTrail classes each visit, with plain strings as the openers. Every test starts a
 * fresh trail whose visits build on one another, so their order matters. A step back must return
 * the opener stored with the entry just above the one returned to.
 */
import { describe, expect, it } from 'vitest';
import { RouteTrail } from './route-trail';

describe('RouteTrail', () => {
  it('the first location is no page opened; a new key is, and going back names the control the page was opened from', () => {
    const trail = new RouteTrail<string>();
    expect(trail.visit('tabs', 'nothing yet').kind).toBe('replaced');
    expect(trail.visit('history', 'history button')).toEqual({ kind: 'opened' });
    expect(trail.visit('tabs', undefined)).toEqual({ kind: 'back', opener: 'history button' });
    expect(trail.depth).toBe(1);
  });

  it('a step back over several pages returns to the opener of the lowest page left', () => {
    const trail = new RouteTrail<string>();
    trail.visit('tabs', undefined);
    trail.visit('bank', 'bank button');
    trail.visit('alarms', 'alarm row');
    // The key matches at index 0, so the opener comes from index 1, bank; the alarms entry is
    // dropped unread.
    expect(trail.visit('tabs', undefined)).toEqual({ kind: 'back', opener: 'bank button' });
  });

  it('a replaced page keeps the opener of the page it replaced, and a redraw of the same location is no change', () => {
    const trail = new RouteTrail<string>();
    trail.visit('splash', undefined);
    expect(trail.visit('tabs', undefined, true).kind).toBe('replaced');
    trail.visit('settings', 'settings button');
    expect(trail.visit('settings', 'heading')).toEqual({ kind: 'same' });
    // The new key takes over the settings entry at index 1 and keeps its 'settings button'; the
    // 'x' passed here is discarded.
    expect(trail.visit('tabs-again', 'x', true).kind).toBe('replaced');
    trail.visit('history', 'history button');
    expect(trail.visit('tabs-again', undefined)).toEqual({ kind: 'back', opener: 'history button' });
    expect(trail.visit('tabs', undefined)).toEqual({ kind: 'back', opener: 'settings button' });
  });

  it('going forward again after a step back is a new page opened from the control focused then', () => {
    const trail = new RouteTrail<string>();
    trail.visit('tabs', undefined);
    trail.visit('history', 'history button');
    trail.visit('tabs', undefined);
    // The step back cut the history entry off, so its key counts as new and stores a fresh opener.
    expect(trail.visit('history', 'heading of the tab')).toEqual({ kind: 'opened' });
    expect(trail.visit('tabs', undefined)).toEqual({ kind: 'back', opener: 'heading of the tab' });
  });
});
