import { memo } from 'react';
import { INITIAL_CELLS, cellsOnMap, cellsOnRecord, cellsOnShown, isBalancing, toggleGroup } from '../../../core/dashboard/cells-state';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import { PROTECTION_GROUPS } from '../../../core/dashboard/protection-items';
import { img } from '../../components/images';
import { MyScroll } from '../../components/MyScroll';
import { useTexts } from '../../hooks/useTexts';
import { AlarmBanner } from '../Dashboard/AlarmBanner';
import { PackStrip } from '../Dashboard/PackStrip';
import { ShownPackName } from '../Dashboard/ShownPackName';
import { useShownBusState } from '../../hooks/useShownBusState';
import { CellTile } from './CellTile';
import { ProtectionGroupView } from './ProtectionGroupView';
import './cells.css';

export const HEALTH_COLOR = '#79CA92';
export const BALANCED_COLOR = '#FAE094';

/** The Cells tab: the shown pack's voltage with the cell spread, every cell, and the protection groups. */
export const Cells = memo(function Cells() {
  const texts = useTexts();
  const [state, change] = useShownBusState(INITIAL_CELLS, cellsOnRecord, cellsOnMap, cellsOnShown);
  const summary = state.cellVoltages;
  const cellText = texts.cell;

  return (
    <MyScroll
      child={
        <div className="cells" data-testid="cells" data-mac={state.macAddr ?? ''}>
          <PackStrip texts={texts} />
          <AlarmBanner texts={texts} />
          <img className="cells__logo" src={img('assets/images/index_top_left.png')} alt="Norvale" draggable={false} />
          <ShownPackName macAddr={state.macAddr} texts={texts} />

          <div className="voltage-card" style={{ backgroundImage: `url(${img('assets/images/cell_bg.png')})` }}>
            <div className="voltage-card__title">{(texts.voltage).toUpperCase()}</div>
            <div className="voltage-card__value" data-testid="cells-voltage">{`${state.voltage}V`}</div>
            <div className="voltage-card__summary" data-testid="cells-summary">
              <span>{`MAX:${summary.max ?? NO_VALUE}`}</span>
              <span>{`MIN:${summary.min ?? NO_VALUE}`}</span>
              <span>{`DNIF:${summary.dnif ?? NO_VALUE}`}</span>
              <span>{`AVE:${summary.ave ?? NO_VALUE}`}</span>
            </div>
          </div>

          <div className="cells__panel">
            <div className="cells__header">
              <span className="cells__heading">{`${cellText}${texts.list}`}</span>
              <span className="cells__legend">
                <i style={{ background: HEALTH_COLOR }} />
                {texts.health}
                <i style={{ background: BALANCED_COLOR }} />
                {texts.balanced}
              </span>
            </div>

            <div className="cells__grid" data-testid="cell-grid">
              {state.cells.map((voltage, n) => (
                <CellTile key={n} n={n} voltage={voltage} balancing={isBalancing(state.balance, n)} cellText={cellText} />
              ))}
            </div>

            {PROTECTION_GROUPS.map((group, index) => (
              <ProtectionGroupView
                key={group.title}
                group={group}
                open={state.expanded[index]}
                protection={state.protection}
                texts={texts}
                onToggle={() => change((s) => toggleGroup(s, index))}
              />
            ))}
          </div>
        </div>
      }
    />
  );
});
