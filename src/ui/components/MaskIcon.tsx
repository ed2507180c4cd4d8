import type { CSSProperties } from 'react';

/** What the icon element of the icon set styles from outside: fills, outlines and their width. */
const ICON_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** A CSS url() of an icon set's SVG data URL, carrying the icon set's own styling inside it. */
export function iconMask(svgDataUrl: string): string {
  let mask = masks.get(svgDataUrl);
  if (!mask) {
    const svg = svgDataUrl.replace(/^data:image\/svg\+xml;utf8,/, '').replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(svgDataUrl, mask);
  }
  return mask;
}

/**
 * An icon of the icon set drawn in the text colour, 1em square: the same look as the icon set's
 * own element, without its code on the first screen.
 */
export function MaskIcon({ icon }: { icon: string }) {
  const mask = iconMask(icon);
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  return <span className="mask-icon" aria-hidden="true" style={style} />;
}
