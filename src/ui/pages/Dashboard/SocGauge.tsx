/*
 * Draws the charge gauge from two separate inputs: the ring's target and ready-made text. The
 * target passes through useRingFraction, and the moving fraction that comes back feeds both rings,
 * so the wide and the thin arc share one value in every frame. The percentage in the middle comes
 * from socText and doesn't wait for the animation. One scale factor sizes the radius and both
 * strokes, which keeps their proportions when the window or the reader's text size changes.
 */
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { ChargeLine } from '../../../core/dashboard/dashboard-figures';
import type { RingTarget } from '../../../core/dashboard/dashboard-state';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { formatHoursMinutes } from '../../../core/l10n/duration-format';
import { GradientCircularProgressIndicator } from '../../components/GradientCircularProgressIndicator';
import { img, webpOf } from '../../components/images';
import { designUnit, rootFontPx, textUnit } from '../../components/scale';
import { useWindowSize } from '../../hooks/useWindowSize';
import { useRingFraction } from './useRingFraction';
import { useDarkPalette } from '../../hooks/useDarkPalette';

/** Both rings are turned by this much about their centre, which puts the start of the arc near the bottom. */
export const RING_TURN = 5.1113712473905935;
/**
 * These lengths are in design units and are multiplied by `unit` when drawn. The radius is tied to
 * the 220 in the cap on `unit`: 2 × 110 = 220, so at the cap the diameter is 343 design units.
 * Change one and the other has to follow.
 */
const RING_RADIUS = 110;
const WIDE_STROKE = 18;
const THIN_STROKE = 5;
const FULL_TURN = 2 * Math.PI;

export interface SocGaugeProps {
  /**
   * Where the ring should head, not what is drawn now; generation 0 leaves the ring where it
   * stands.
   */
  ring: RingTarget;
  /** The state-of-charge text; undefined without a shown record. */
  socText: string | undefined;
  /**
   * Undefined drops the line altogether, while a line without a time is still drawn, with a dash.
   */
  chargeLine: ChargeLine | undefined;
  texts: AppLocalizations;
}

/** "Charging time 2 h 15 min", "Discharging time 47 min", "Discharging time -". */
export function chargeLineText(line: ChargeLine, texts: AppLocalizations): string {
  // The dash covers both a missing time and a formatter that returns nothing. The test is for
  // undefined, so a time of 0 still reaches the formatter.
  const time = (line.time === undefined ? undefined : formatHoursMinutes(line.time, texts)) ?? NO_VALUE;
  // Each direction has a whole template, so a translation can put the time where its word order
  // needs it.
  return fillTemplate(line.charging ? texts.chargingTime : texts.dischargingTime, { time });
}

/** The state-of-charge ring: a wide pale ring under a thin bright one, with the percentage in the middle. */
export function SocGauge({ ring, socText, chargeLine, texts }: SocGaugeProps) {
  const fraction = useRingFraction(ring);
  const dark = useDarkPalette();
  const size = useWindowSize();
  // The ring grows with the text in it, up to the screen's width (as .soc-gauge in CSS).
  const unit = Math.min(textUnit(size, rootFontPx()), (designUnit(size) * 343) / 220);
  // With a unit of 1.2 the radius is 132 and the strokes are 21.6 and 6.
  const radius = RING_RADIUS * unit;
  return (
    <div className="soc-gauge" data-testid="soc-gauge" data-fraction={fraction.toFixed(3)}>
      <picture className="webp-frame">
        <source srcSet={webpOf('assets/images/capacity_bg.png')} type="image/webp" />
        <img className="soc-gauge__disc" src={img('assets/images/capacity_bg.png')} alt="" draggable={false} />
      </picture>
      <div className="soc-gauge__rings" style={{ transform: `rotate(${RING_TURN}rad)` }}>
        <GradientCircularProgressIndicator
          strokeWidth={WIDE_STROKE * unit}
          label={texts.a11yStateOfCharge}
          radius={radius}
          value={fraction}
          backgroundColor={dark ? '#1C2A22' : '#EBF3EE'}
          colors={dark ? ['#1F4A2F', '#2B6A41'] : ['#D4F2DE', '#AEE7C0']}
          totalAngle={FULL_TURN}
          showEndDot={false}
        />
        <GradientCircularProgressIndicator
          strokeWidth={THIN_STROKE * unit}
          radius={radius}
          value={fraction}
          backgroundColor="transparent"
          colors={['#7FDB9C', '#26A94B', '#1C9040']}
          totalAngle={FULL_TURN}
          showEndDot={fraction > 0}
        />
      </div>
      <div className="soc-gauge__centre">
        <div className="soc-gauge__label">{texts.figureLabels.stateOfCharge}</div>
        <div className="soc-gauge__soc" data-testid="dashboard-soc">
          {socText === undefined ? <span className="soc-gauge__none">{NO_VALUE}</span> : socText}
          <span className="soc-gauge__percent">%</span>
        </div>
        {chargeLine && (
          <div className={`soc-gauge__line soc-gauge__line--${chargeLine.charging ? 'charging' : 'discharging'}`} data-testid="dashboard-charge-line">
            {chargeLineText(chargeLine, texts)}
          </div>
        )}
      </div>
    </div>
  );
}
