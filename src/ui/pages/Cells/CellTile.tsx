import type { CellFlag } from '../../../core/dashboard/cells-state';
import type { CellMark } from '../../../core/dashboard/cell-marks';
import { formatDecimal, formatQuantity } from '../../../core/l10n/locale-format';
import { cellBadgePicture } from '../../../core/dashboard/picture-names';
import { spokenValue } from '../../../core/dashboard/figure-texts';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import { img } from '../../components/images';
import { useTexts } from '../../hooks/useTexts';

export const BALANCING_BORDER = '#FAE094';
export const HEALTHY_BORDER = '#79CA92';

export const FLAGGED_BORDER = '#E5484D';

export interface CellTileProps {
  n: number;
  voltage: string;
  balancing: boolean;
  cellText: string;
  /** A cell reading 0 V or sending no reading is flagged, with `flagText` under its value. */
  flag?: CellFlag;
  flagText?: string;
  /** The language whose number form the voltage is shown in. */
  locale?: string;
  /** The lowest or highest cell of the pack, with the word for it. */
  mark?: CellMark;
  markText?: string;
  /** Shown instead of the voltage: the distance from the average ("+12 mV"). */
  deviation?: string;
}

/** One cell: "Cell n" and its voltage in a bordered box, with its badge over the top edge. */
export function CellTile({ n, voltage, balancing, cellText, flag = 'ok', flagText = '', locale = 'en', mark, markText, deviation }: CellTileProps) {
  const flagged = flag !== 'ok';
  const texts = useTexts();
  return (
    <div
      className={`cell-tile${flagged ? ' cell-tile--flagged' : ''}${mark ? ` cell-tile--${mark}` : ''}`}
      data-testid="cell-tile"
      data-mark={mark ?? ''}
      data-balancing={balancing}
      data-flag={flag}
      style={{ borderColor: flagged ? FLAGGED_BORDER : balancing ? BALANCING_BORDER : HEALTHY_BORDER }}
    >
      <img className="cell-tile__badge" src={img(cellBadgePicture(balancing))} alt="" draggable={false} />
      <div className="cell-tile__name">{`${cellText} ${n + 1}`}</div>
      {deviation !== undefined && flag === 'ok' ? (
        <div className="cell-tile__voltage cell-tile__deviation" data-testid="cell-deviation">{deviation}</div>
      ) : (
        <>
          <div className="cell-tile__voltage" data-testid="cell-voltage" aria-hidden="true">
            {formatQuantity(flag === 'missing' ? '-' : voltage, 'V', locale)}
          </div>
          <span className="sr-only">{flag === 'missing' ? NO_VALUE : spokenValue(formatDecimal(voltage, locale), 'V', locale)}</span>
        </>
      )}
      {mark && markText && <div className={`cell-tile__mark cell-tile__mark--${mark}`} data-testid="cell-mark">{markText}</div>}
      {flagged && <div className="cell-tile__flag" data-testid="cell-flag">{flagText}</div>}
      <span className="sr-only" data-testid="cell-state">{balancing ? texts.a11yBalancing : texts.a11yNotBalancing}</span>
    </div>
  );
}
