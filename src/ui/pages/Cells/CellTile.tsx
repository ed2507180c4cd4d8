import { cellBadgePicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';
import { useTexts } from '../../hooks/useTexts';

export const BALANCING_BORDER = '#FAE094';
export const HEALTHY_BORDER = '#79CA92';

/** One cell: "Cell n" and its voltage in a bordered box, with its badge over the top edge. */
export function CellTile({ n, voltage, balancing, cellText }: { n: number; voltage: string; balancing: boolean; cellText: string }) {
  const texts = useTexts();
  return (
    <div
      className="cell-tile"
      data-testid="cell-tile"
      data-balancing={balancing}
      style={{ borderColor: balancing ? BALANCING_BORDER : HEALTHY_BORDER }}
    >
      <img className="cell-tile__badge" src={img(cellBadgePicture(balancing))} alt="" draggable={false} />
      <div className="cell-tile__name">{`${cellText} ${n + 1}`}</div>
      <div className="cell-tile__voltage" data-testid="cell-voltage">{`${voltage}v`}</div>
      <span className="sr-only" data-testid="cell-state">{balancing ? texts.a11yBalancing : texts.a11yNotBalancing}</span>
    </div>
  );
}
