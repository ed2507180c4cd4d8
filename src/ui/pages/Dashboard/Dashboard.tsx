/*
 * Draws one pack's state as a scrolling page: the charge ring, the figures, the tiles and the
 * switches. The state starts at INITIAL_DASHBOARD and is moved on by the three functions handed to
 * useShownBusState; nothing here changes it. Its figures are strings without units, put into the
 * language's number form and joined to their unit only when drawn. Most numbers therefore leave in
 * two forms, one to see and one for a screen reader, built from the same figure. The pack address
 * in the state also selects whose freshness, name and energy of the day appear.
 */
import { memo } from 'react';
import { capacityText, cyclesText, spokenFigure, spokenValue } from '../../../core/dashboard/figure-texts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { formatDecimal, formatQuantity } from '../../../core/l10n/locale-format';
import { INITIAL_DASHBOARD, dashboardOnMap, dashboardOnRecord, dashboardOnShown } from '../../../core/dashboard/dashboard-state';
import { TILE_NAMES } from '../../../core/dashboard/tile-flags';
import { img } from '../../components/images';
import { MyScroll } from '../../components/MyScroll';
import { useTexts } from '../../hooks/useTexts';
import { DashboardTile } from './DashboardTile';
import { SocGauge } from './SocGauge';
import { SwitchRow } from './SwitchRow';
import { AlarmBanner } from './AlarmBanner';
import { PackStrip } from './PackStrip';
import { TodayEnergy } from './TodayEnergy';
import { useShownBusState } from '../../hooks/useShownBusState';
import { ShownPackName } from './ShownPackName';
import { TemperatureCaption } from './TemperatureCaption';
import { LinkAPackHint } from './LinkAPackHint';
import { FreshnessNote } from '../../components/FreshnessNote';
import { useFreshness } from '../../hooks/useFreshness';
import './dashboard.css';
import './dashboard-labels.css';
import './bank.css';

/**
 * These two colour only the dots of the legend here. DashboardTile has accent constants of its
 * own: its protection colour has the same value, its healthy one is a lighter green, so a change
 * of the protection colour has to be made in both places to keep legend and tiles alike.
 */
export const HEALTH_COLOR = '#79CA92';
export const PROTECTION_COLOR = '#FAE094';

/**
 * The Dashboard tab: one pack at a glance, the bank's shown pack (with one pack linked, that pack).
 * It draws from the bus and the bank only, so the tab frame redrawing (on every poll) passes it by.
 */
export const Dashboard = memo(function Dashboard() {
  const texts = useTexts();
  // Only the first element, the state, is used. Until a pack is shown its macAddr is undefined,
  // which brings up the hint on linking a pack and leaves data-mac empty.
  const [state] = useShownBusState(INITIAL_DASHBOARD, dashboardOnRecord, dashboardOnMap, dashboardOnShown);
  const f = state.figures;
  // Staleness changes the page's class and data-stale, but the figures stay drawn: old values are
  // marked, not removed.
  const fresh = useFreshness(state.macAddr);
  // The order is fixed by position: voltage, current, temperature, capacity. TILE_NAMES,
  // state.tiles and state.tileStates are read with the same indexes 0 to 3, so a reordering in one
  // of them would put a state on the wrong tile.
  const [voltageOk, currentOk, temperatureOk, capacityOk] = state.tiles;
  // Returning undefined matters, since DashboardTile takes any defined text to mean unknown and
  // lets that win over healthy. An unknown tile gets the grey accent and the normal picture, even
  // if its healthy flag is false.
  const unknownText = (tile: number) => (state.tileStates[tile] === 'unknown' ? texts.valueUnknown : undefined);

  // Two cases in this tree are easy to break. A switch has three states: on is true only for a
  // value of true, and known is false for undefined, so "off" and "not told" reach SwitchRow as
  // different props. When the current has no direction, TodayEnergy is asked for throughput and
  // the note below it appears; both hang on the same flag and must stay together.
  return (
    <MyScroll
      child={
        <div className={`dashboard${fresh.stale ? ' dashboard--stale' : ''}`} data-testid="dashboard" data-mac={state.macAddr ?? ''} data-stale={fresh.stale}>
          <PackStrip texts={texts} />
          <AlarmBanner texts={texts} />
          <img className="dashboard__corner" src={img('assets/images/index_top_left.png')} alt="Norvale" draggable={false} />
          <ShownPackName macAddr={state.macAddr} texts={texts} />
          <FreshnessNote freshness={fresh} texts={texts} />
          {state.macAddr === undefined && <LinkAPackHint texts={texts} />}
          <SocGauge ring={state.ring} socText={f.socText} chargeLine={f.chargeLine} texts={texts} />

          <div className="dashboard__legend">
            <span className="sr-only" data-testid="dashboard-legend-said">{texts.screenReader.dashboardLegend}</span>
            <span className="dashboard__legend-item" aria-hidden="true">
              <i style={{ background: HEALTH_COLOR }} />
              {texts.health}
            </span>
            <span className="dashboard__legend-item" aria-hidden="true">
              <i style={{ background: PROTECTION_COLOR }} />
              {texts.protection}
            </span>
          </div>

          <div className="dashboard__figures">
            <Figure icon="capacity_icon" testId="dashboard-energy" text={formatQuantity(f.energy, 'Wh', texts.localeName)} label={texts.figureEnergy} spoken={said(texts.figureEnergy, f.energy, 'Wh', texts)} />
            <Figure icon="cycles_icon" testId="dashboard-cycles" text={cyclesText(f.cycles, texts)} label={texts.figureCycles} spoken={said(texts.figureCycles, f.cycles, '', texts)} />
            <Figure icon="power_icon" testId="dashboard-power" text={formatQuantity(f.power, 'W', texts.localeName)} label={texts.figurePower} spoken={said(texts.figurePower, f.power, 'W', texts)} />
          </div>

          <TodayEnergy macAddr={state.macAddr} texts={texts} throughput={!f.currentHasDirection} />
          {!f.currentHasDirection && (
            <p className="dashboard__direction-note" data-testid="direction-note">
              {texts.currentWithoutDirection}
            </p>
          )}

          <div className="dashboard__tiles">
            <DashboardTile name={TILE_NAMES[0]} title={texts.voltage} healthy={voltageOk} unknownText={unknownText(0)} spoken={saidAfterName(f.voltage, 'V', texts)}>
              {formatQuantity(f.voltage, 'V', texts.localeName)}
            </DashboardTile>
            <DashboardTile name={TILE_NAMES[1]} title={texts.current} healthy={currentOk} unknownText={unknownText(1)} spoken={saidAfterName(f.current, 'A', texts)}>
              {formatQuantity(f.current, 'A', texts.localeName)}
            </DashboardTile>
            <DashboardTile name={TILE_NAMES[2]} title={texts.temperature} healthy={temperatureOk} unknownText={unknownText(2)} caption={<TemperatureCaption figures={f} texts={texts} />} spoken={saidAfterName(f.temperature, '℃', texts)}>
              {formatQuantity(f.temperature, '℃', texts.localeName)}
            </DashboardTile>
          </div>

          <DashboardTile
            name={TILE_NAMES[3]}
            title={texts.capacity}
            healthy={capacityOk}
            unknownText={unknownText(3)}
            className="dashboard-tile--wide"
            aside={
              <div className="dashboard__switches">
                <SwitchRow label={texts.charging} on={f.chargeSwitch === true} known={f.chargeSwitch !== undefined} texts={texts} testId="switch-charge" />
                <SwitchRow label={texts.discharging} on={f.dischargeSwitch === true} known={f.dischargeSwitch !== undefined} texts={texts} testId="switch-discharge" />
              </div>
            }
          >
            {capacityText(f.remainingCapacity, f.nominalCapacity, texts.localeName)}
          </DashboardTile>
        </div>
      }
    />
  );
});

/** A figure in the language's number form, as a screen reader says it after its name. */
function said(label: string, value: string, unit: string, texts: AppLocalizations): string {
  // The number is put into the language's form before the label and unit are joined to it. The
  // label has to be in the sentence because Figure hides its drawn label from screen readers.
  return spokenFigure(label, formatDecimal(value, texts.localeName), unit, texts);
}

/** A tile's value: its name is the tile's heading, said just before. */
function saidAfterName(value: string, unit: string, texts: AppLocalizations): string {
  // Adding the label here would make a screen reader say the tile's name twice.
  return spokenValue(formatDecimal(value, texts.localeName), unit, texts.localeName);
}

/** A figure drawn value over name; a screen reader hears the name first, then the value and its unit. */
function Figure({ icon, text, testId, label, spoken }: { icon: string; text: string; testId: string; label: string; spoken: string }) {
  // The drawn value and label are both aria-hidden, so the sr-only span is all that a screen
  // reader gets; a change to the drawn text needs the same change in spoken. The test id without a
  // suffix belongs to the drawn value.
  return (
    <div className="dashboard__figure">
      <img src={img(`assets/images/${icon}.png`)} alt="" draggable={false} />
      <span className="sr-only" data-testid={`${testId}-said`}>{spoken}</span>
      <span data-testid={testId} aria-hidden="true">{text}</span>
      <span className="dashboard__figure-label" data-testid={`${testId}-label`} aria-hidden="true">{label}</span>
    </div>
  );
}
