import type { CellFlag } from '../../../core/dashboard/cells-state';
import { formatDecimal } from '../../../core/l10n/locale-format';
import { cellBadgePicture } from '../../../core/dashboard/picture-names';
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
}

/** One cell: "Cell n" and its voltage in a bordered box, with its badge over the top edge. */
export function CellTile({ n, voltage, balancing, cellText, flag = 'ok', flagText = '', locale = 'en' }: CellTileProps) {
  const flagged = flag !== 'ok';
  const texts = useTexts();
  return (
    <div
      className={`cell-tile${flagged ? ' cell-tile--flagged' : ''}`}
      data-testid="cell-tile"
      data-balancing={balancing}
      data-flag={flag}
      style={{ borderColor: flagged ? FLAGGED_BORDER : balancing ? BALANCING_BORDER : HEALTHY_BORDER }}
    >
      <img className="cell-tile__badge" src={img(cellBadgePicture(balancing))} alt="" draggable={false} />
      <div className="cell-tile__name">{`${cellText} ${n + 1}`}</div>
      <div className="cell-tile__voltage" data-testid="cell-voltage">{flag === 'missing' ? '-V' : `${formatDecimal(voltage, locale)}V`}</div>
      {flagged && <div className="cell-tile__flag" data-testid="cell-flag">{flagText}</div>}
      <span className="sr-only" data-testid="cell-state">{balancing ? texts.a11yBalancing : texts.a11yNotBalancing}</span>
    </div>
  );
}
