import { useContext, useEffect, useState } from 'react';
import { img, webpOf } from '../../components/images';
import { TabVisibleContext } from '../../hooks/tab-visibility';
import { useReducedMotion } from '../../hooks/useReducedMotion';
import { nextAnimationFrame } from './device-row';
import { ANIMATION_PERIOD_MS } from './home-timing';

const FRAMES = [1, 2, 3, 4];

/**
 * The header over the list: the radar picture with the searching animation's current frame. The
 * animation keeps its own timer, so a step redraws the header alone; it stands still while the tab
 * is hidden (or Bluetooth is missing) and goes on from the same picture when the tab is shown again.
 */
export function SignalHeader({ collapse, still = false }: { collapse: number; still?: boolean }) {
  const visible = useContext(TabVisibleContext);
  const [frame, setFrame] = useState(1);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    // Without Bluetooth nothing is searched, so the radar does not pretend to; under reduced motion it stands still too.
    if (!visible || still || reducedMotion) return;
    const timer = setInterval(() => setFrame(nextAnimationFrame), ANIMATION_PERIOD_MS);
    return () => clearInterval(timer);
  }, [visible, still, reducedMotion]);
  const shown = Math.max(0, 1 - collapse);
  return (
    <div className={`signal-header${still ? ' signal-header--still' : ''}`} style={{ opacity: still ? shown * 0.45 : shown }} data-still={still}>
      <div className="signal-header__art" style={{ transform: `scale(${0.6 + 0.4 * shown})` }}>
        <picture className="webp-frame">
          <source srcSet={webpOf('assets/images/signal_bg.png')} type="image/webp" />
          <img className="signal-header__bg" src={img('assets/images/signal_bg.png')} alt="" draggable={false} />
        </picture>
        {/* All four frames stay loaded; only the current one is visible, so the loop never flickers. */}
        {FRAMES.map((n) => (
          <picture key={n} className="webp-frame">
            <source srcSet={webpOf(`assets/images/signal_all${n}.png`)} type="image/webp" />
            <img
              className="signal-header__frame"
              src={img(`assets/images/signal_all${n}.png`)}
              alt=""
              style={{ visibility: n === frame ? 'visible' : 'hidden' }}
              data-testid={n === frame ? 'signal-animation' : undefined}
              data-frame={n}
              draggable={false}
            />
          </picture>
        ))}
      </div>
    </div>
  );
}
