import { useEffect, useState } from 'react';
import { energyBars, type EnergyBar } from '../../../core/energy/energy-bars';
import { EnergyStore } from '../../../core/energy/energy-store';
import { dayEnergyFromRows, mergeDayEnergy } from '../../../core/energy/row-day-energy';
import { energyText } from '../../../core/dashboard/bank-summary';
import { DBManager } from '../../../core/history/db-manager';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { fillTemplate } from '../../../core/l10n/message-template';
import { formatDayMonthWord } from '../../../core/l10n/locale-format';
import { formatMonthDay } from '../../../core/history/history-dates';
import { useTexts } from '../../hooks/useTexts';
import { useWindowSize } from '../../hooks/useWindowSize';
import { designUnit, rootFontPx, textUnit } from '../../components/scale';
import './daily-energy-chart.css';

const IN_COLOR = '#26A94B';
const OUT_COLOR = '#F0A13A';

/** Energy in and out of a pack per day, as pairs of bars: the counters' days, and the rows' for the days without. */
export function DailyEnergyChart({ macAddr }: { macAddr: string | undefined }) {
  const texts = useTexts();
  const size = useWindowSize();
  // How much larger than designed the reader's text is: the day labels under the bars grow by as much.
  const grow = textUnit(size, rootFontPx()) / designUnit(size);
  const [bars, setBars] = useState<EnergyBar[] | undefined>(undefined);

  useEffect(() => {
    const db = DBManager.db.database;
    if (!db || macAddr === undefined) {
      setBars([]);
      return;
    }
    let live = true;
    // Days before the counters ran, or while the app was closed, come from the pack's rows.
    EnergyStore.open(db)
      .then(async (store) => mergeDayEnergy(await store.days(macAddr), await dayEnergyFromRows(db, DBManager.db.tableName, macAddr)))
      .then(
        (days) => live && setBars(energyBars(days)),
        (error: unknown) => {
          console.warn('[energy] the daily totals could not be read', error);
          if (live) setBars([]);
        },
      );
    return () => {
      live = false;
    };
  }, [macAddr]);

  if (bars === undefined) return null;
  const width = 340;
  const height = 120;
  const slot = bars.length ? width / bars.length : width;
  const bar = Math.min(12, slot / 3);
  const labelSize = 9 * grow;
  const labelRoom = Math.ceil(16 * grow);
  // Every n-th day is labelled, so that labels as wide as "12-31" keep apart at any text size.
  const labelEvery = Math.max(bars.length <= 7 ? 1 : 2, Math.ceil((labelSize * 3.4 + 4) / slot));
  return (
    <section className="history-chart daily-energy" data-testid="daily-energy">
      <h2 className="history-chart__title">{texts.dailyEnergy}</h2>
      <div className="daily-energy__legend">
        <span><i style={{ background: IN_COLOR }} />{texts.energyIn}</span>
        <span><i style={{ background: OUT_COLOR }} />{texts.energyOut}</span>
      </div>
      {bars.length === 0 ? (
        <p className="daily-energy__empty">{texts.noEnergyYet}</p>
      ) : (
        <svg className="daily-energy__svg" viewBox={`0 0 ${width} ${height + labelRoom}`} role="img" aria-label={texts.dailyEnergy}>
          <line className="daily-energy-chart__base" x1={0} x2={width} y1={height} y2={height} stroke="#dfe5e2" />
          {bars.map((b, i) => {
            const x = i * slot + slot / 2;
            const day = dayLabel(b, texts.localeName);
            // The outer labels stay inside the drawing (a digit is about 0.64 of the font wide).
            const half = (day.length * labelSize * 0.64) / 2;
            const labelX = Math.min(Math.max(x, half), width - half);
            return (
              <g key={b.day} data-testid="energy-day" data-day={b.day} data-in={b.chargedWh.toFixed(3)} data-out={b.dischargedWh.toFixed(3)}>
                <title>{fillTemplate(texts.dailyEnergyOfDay, { day: spokenDay(b, texts.localeName), in: energyText(b.chargedWh, texts.localeName), out: energyText(b.dischargedWh, texts.localeName) })}</title>
                <rect x={x - bar - 1} y={height - b.inHeight * (height - 4)} width={bar} height={b.inHeight * (height - 4)} rx={2} fill={IN_COLOR} />
                <rect x={x + 1} y={height - b.outHeight * (height - 4)} width={bar} height={b.outHeight * (height - 4)} rx={2} fill={OUT_COLOR} />
                {(bars.length - i) % labelEvery === 0 && (
                  <text x={labelX} y={height + labelRoom - 4 * grow} textAnchor="middle" fontSize={labelSize} fill="#8a9190">{day}</text>
                )}
              </g>
            );
          })}
        </svg>
      )}
      {bars.length > 0 && (
        <p className="daily-energy__latest" data-testid="daily-energy-latest">
          {latestLine(bars[bars.length - 1], texts)}
        </p>
      )}
    </section>
  );
}

/** A bar's day as the language writes day and month ("12-21" in English, "21.12." in German). */
function dayLabel(bar: EnergyBar, locale: string): string {
  const [y, m, d] = bar.day.split('-').map(Number);
  // Noon local time keeps the date clear of clock changes around midnight. A day that does not
  // split into three numbers keeps its ready-made label.
  return locale === 'en' || !d ? bar.label : formatMonthDay(new Date(y, m - 1, d, 12).getTime(), locale);
}

/** A bar's day as a reader hears it, the month as a word: "Jan 4", "4. Jan.". */
function spokenDay(bar: EnergyBar, locale: string): string {
  const [y, m, d] = bar.day.split('-').map(Number);
  return d ? formatDayMonthWord(new Date(y, m - 1, d, 12).getTime(), locale) : bar.day;
}

function latestLine(bar: EnergyBar, texts: AppLocalizations): string {
  const locale = texts.localeName;
  return fillTemplate(texts.dailyEnergyLatest, { day: dayLabel(bar, locale), in: energyText(bar.chargedWh, locale), out: energyText(bar.dischargedWh, locale) });
}
