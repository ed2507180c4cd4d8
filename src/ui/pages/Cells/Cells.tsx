/*
 * Draws the cell page from one state object that follows the shown pack on the event bus. Records
 * and disconnects go through the reducers of cells-state, and the render turns the result into the
 * voltage card, the cell grid and the protection groups. A tap on a group header goes back into
 * the same state, while the choice between voltage and deviation is kept locally. Figures arrive
 * as text and are given their unit and locale here.
 */
import { memo, useMemo, useState } from 'react';
import { cellDeviationMv, cellMarks, deviationText } from '../../../core/dashboard/cell-marks';
import { INITIAL_CELLS, cellsOnMap, cellsOnRecord, cellsOnShown, isBalancing, toggleGroup } from '../../../core/dashboard/cells-state';
import { NO_VALUE } from '../../../core/dashboard/number-format';
import { spokenValue } from '../../../core/dashboard/figure-texts';
import { formatDecimal, formatQuantity } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { PROTECTION_GROUPS } from '../../../core/dashboard/protection-items';
import { backgroundOf, img } from '../../components/images';
import { MyScroll } from '../../components/MyScroll';
import { useTexts } from '../../hooks/useTexts';
import { AlarmBanner } from '../Dashboard/AlarmBanner';
import { PackStrip } from '../Dashboard/PackStrip';
import { ShownPackName } from '../Dashboard/ShownPackName';
import { useShownBusState } from '../../hooks/useShownBusState';
import { CellTile } from './CellTile';
import { FreshnessNote } from '../../components/FreshnessNote';
import { useFreshness } from '../../hooks/useFreshness';
import { ProtectionGroupView } from './ProtectionGroupView';
import { getProtectionView } from './ProtectionView';
import './cells.css';

/**
 * Border colour of a cell that is not balancing, as the page's tests expect it. The legend paints
 * its first swatch with it, so the tiles and the legend have to agree on the value.
 */
export const HEALTH_COLOR = '#79CA92';
/**
 * The same for a cell that is balancing: the second swatch of the legend and the border of such a
 * tile.
 */
export const BALANCED_COLOR = '#FAE094';

/** The Cells tab: the shown pack's voltage with the cell spread, every cell, and the protection groups. */
export const Cells = memo(function Cells() {
  const texts = useTexts();
  // The three functions work out the next state from bus events and from a change of the shown
  // pack; INITIAL_CELLS is what the page draws before the first one. The change function applies
  // an update of the page's own to the same state, which is how a toggled group stays collapsed
  // while records keep coming in.
  const [state, change] = useShownBusState(INITIAL_CELLS, cellsOnRecord, cellsOnMap, cellsOnShown);
  // Holds the highest, lowest, spread and average figures for the card. The spread is in the field
  // dnif: with 3.310 V and 3.290 V as extremes it shows 0.020V.
  const summary = state.cellVoltages;
  // Freshness is looked up by the shown pack's address. A stale pack keeps its figures on the
  // page; the root gets a class and a data attribute, and the note is given the same freshness.
  const fresh = useFreshness(state.macAddr);
  // Kept apart from the bus state, so a new record or a change of pack does not throw the user
  // back to the voltage view.
  const [view, setView] = useState<'voltage' | 'deviation'>('voltage');
  // Worked out again only when one of the three lists is a new object. The reducers must therefore
  // replace these lists when they change; one altered in place would leave old marks on the tiles.
  const marks = useMemo(() => cellMarks(state.cells, state.cellFlags, state.notCounted), [state.cells, state.cellFlags, state.notCounted]);
  const cellText = texts.cell;

  // Several lists are matched by position. Cell n takes its flag, mark and balancing bit from
  // index n, and group n its open state from state.expanded[n], so that list must keep the order
  // of PROTECTION_GROUPS. A tile gets a deviation in the deviation view alone. The unknown text is
  // passed once a pack is shown; before that the groups draw their items as clear. Codes in
  // otherProtections are drawn as raised, with the code in their text. The pack voltage appears
  // twice: once for the eye, hidden from screen readers, and once as a spoken value.
  return (
    <MyScroll
      child={
        <div className={`cells${fresh.stale ? ' cells--stale' : ''}`} data-testid="cells" data-mac={state.macAddr ?? ''} data-stale={fresh.stale}>
          <PackStrip texts={texts} />
          <AlarmBanner texts={texts} />
          <img className="cells__logo" src={img('assets/images/index_top_left.png')} alt="Norvale" draggable={false} />
          <ShownPackName macAddr={state.macAddr} texts={texts} />
          <FreshnessNote freshness={fresh} texts={texts} />

          <div className="voltage-card" style={{ backgroundImage: backgroundOf('assets/images/cell_bg.png') }}>
            <div className="voltage-card__title" role="heading" aria-level={2}>
              {texts.voltageHeading}
            </div>
            <div className="voltage-card__value" data-testid="cells-voltage" aria-hidden="true">{formatQuantity(state.voltage, 'V', texts.localeName)}</div>
            <span className="sr-only" data-testid="cells-voltage-said">{spokenValue(formatDecimal(state.voltage, texts.localeName), 'V', texts.localeName)}</span>
            <div className="voltage-card__summary" data-testid="cells-summary">
              <span>{fillTemplate(texts.cellSummaryMax, { value: volts(summary.max, texts.localeName) })}</span>
              <span>{fillTemplate(texts.cellSummaryMin, { value: volts(summary.min, texts.localeName) })}</span>
              <span>{fillTemplate(texts.cellSummarySpread, { value: volts(summary.dnif, texts.localeName) })}</span>
              <span>{fillTemplate(texts.cellSummaryAverage, { value: volts(summary.ave, texts.localeName) })}</span>
            </div>
            {state.notCounted.length > 0 && (
              <div className="voltage-card__excluded" data-testid="cells-not-counted">{`${texts.cellsNotCounted} ${state.notCounted.join(', ')}`}</div>
            )}
          </div>

          <div className="cells__panel">
            <div className="cells__header">
              <span className="cells__heading" role="heading" aria-level={2}>
                {texts.cellListHeading}
              </span>
              <span className="sr-only" data-testid="cells-legend-said">{texts.screenReader.cellsLegend}</span>
              <span className="cells__legend" aria-hidden="true">
                <i style={{ background: HEALTH_COLOR }} />
                {texts.health}
                <i style={{ background: BALANCED_COLOR }} />
                {texts.balanced}
              </span>
            </div>

            <div className="cells__view" role="radiogroup" aria-label={texts.cellViewLabel} data-testid="cell-view">
              {(['voltage', 'deviation'] as const).map((v) => (
                <button
                  key={v}
                  type="button"
                  role="radio"
                  aria-checked={view === v}
                  className={`cells__view-choice${view === v ? ' cells__view-choice--on' : ''}`}
                  data-testid={`cell-view-${v}`}
                  onClick={() => setView(v)}
                >
                  {v === 'voltage' ? texts.cellViewVoltage : texts.cellViewDeviation}
                </button>
              ))}
            </div>

            <div className="cells__grid" data-testid="cell-grid" data-view={view}>
              {state.cells.map((voltage, n) => (
                <CellTile
                  key={n}
                  n={n}
                  voltage={voltage}
                  balancing={isBalancing(state.balance, n)}
                  cellText={cellText}
                  locale={texts.localeName}
                  flag={state.cellFlags[n]}
                  flagText={state.cellFlags[n] === 'zero' ? texts.cellAtZero : texts.cellNoReading}
                  mark={marks[n]}
                  markText={marks[n] === 'lowest' ? texts.cellLowest : marks[n] === 'highest' ? texts.cellHighest : undefined}
                  deviation={view === 'deviation' ? deviationText(cellDeviationMv(voltage, summary.ave), texts.localeName) : undefined}
                />
              ))}
            </div>

            {PROTECTION_GROUPS.map((group, index) => (
              <ProtectionGroupView
                key={group.title}
                group={group}
                open={state.expanded[index]}
                protections={state.protections}
                unknownText={state.packShown ? texts.valueUnknown : undefined}
                texts={texts}
                onToggle={() => change((s) => toggleGroup(s, index))}
              />
            ))}
            {state.otherProtections.length > 0 && (
              <div className="protection-group__row" data-testid="other-protections">
                {state.otherProtections.map((code) => (
                  <div className="protection-group__cell" key={code}>
                    {getProtectionView('raised', fillTemplate(texts.protectionActiveCode, { code }), '', texts.a11yProtectionOn)}
                  </div>
                ))}
              </div>
            )}
          </div>
        </div>
      }
    />
  );
});

/** A cell figure in volts, "-" alone while there is none. */
function volts(value: string | undefined, locale: string): string {
  // A missing figure returns before the unit is added, so the summary reads "MAX:-" and not
  // "MAX:-V". The pack voltage on the card does not pass through here and reads "-V" when empty.
  return value === undefined || value === NO_VALUE ? NO_VALUE : formatQuantity(value, 'V', locale);
}
