/*
 * Fixes the exact asset paths built from a state, so a changed name shows up here before a screen
 * asks for a missing picture. The tile names come from TILE_NAMES, whose order the first table
 * also pins.
 */
import { describe, expect, it } from 'vitest';
import { cellBadgePicture, groupArrowPicture, protectionPicture, switchPicture, tilePicture } from './picture-names';
import { TILE_NAMES } from './tile-flags';

describe('picture names', () => {
  it('gives each tile its healthy and its protection icon', () => {
    expect(TILE_NAMES.map((n) => [tilePicture(n, true), tilePicture(n, false)])).toEqual([
      ['assets/images/voltage.png', 'assets/images/voltage_p.png'],
      ['assets/images/current.png', 'assets/images/current_p.png'],
      ['assets/images/temptyerature.png', 'assets/images/temptyerature_p.png'],
      ['assets/images/capacity.png', 'assets/images/capacity_p.png'],
    ]);
  });

  // Each row passes the function itself with its picture for true and for false. The group arrow
  // runs the other way from its state: an open group gets the close picture.
  it.each([
    [switchPicture, 'assets/images/open.png', 'assets/images/close.png'],
    [cellBadgePicture, 'assets/images/cell_list_b.png', 'assets/images/cell_list.png'],
    [groupArrowPicture, 'assets/images/protection_close.png', 'assets/images/protection_open.png'],
    [protectionPicture, 'assets/images/protection_b.png', 'assets/images/protection.png'],
  ])('%o: true gives %s, false %s', (picture, whenTrue, whenFalse) => {
    expect(picture(true)).toBe(whenTrue);
    expect(picture(false)).toBe(whenFalse);
  });
});
