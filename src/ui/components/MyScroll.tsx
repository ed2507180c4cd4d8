import type { CSSProperties, ReactNode } from 'react';

const noInsets = {
  '--ion-safe-area-top': '0px',
  '--ion-safe-area-bottom': '0px',
  '--ion-safe-area-left': '0px',
  '--ion-safe-area-right': '0px',
} as CSSProperties;

/** Wraps a page's scroll view: the screen's system insets are removed and overscroll stays in the page. */
export function MyScroll({ child }: { child: ReactNode }) {
  return (
    <div className="my-scroll" style={noInsets}>
      {child}
    </div>
  );
}
