import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useWindowSize } from '../hooks/useWindowSize';
import { designUnit } from './scale';

export interface BaseWidgetProps {
  body: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** Every page passes 2; it has no effect of its own. */
  pageMode: number;
}

/** Keeps the app upright where the platform allows it; elsewhere the layout simply stays portrait. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // Browsers only lock in full screen; nothing to do there.
  }
}

/** The page frame: sizes scaled from the design canvas, the body, and an optional bottom bar. */
export function BaseWidget({ body, bottomNavigationBar, pageMode }: BaseWidgetProps) {
  const size = useWindowSize();
  useEffect(() => {
    void lockPortrait();
  }, []);
  const style = { '--u': `${designUnit(size)}px` } as CSSProperties;
  return (
    <div className="base-widget" data-page-mode={pageMode} style={style}>
      <main className="base-widget__body">{body}</main>
      {bottomNavigationBar}
    </div>
  );
}
