/**
 * Energy in and out of a pack per local day, worked out from its stored history rows (voltage times
 * current over the time to the next row), so that the days before the live counters started, and
 * the days the app was not running, have their bars too.
 */
import { familyOfProtectionList } from '../families/family-registry';
import { parseHistoryMsg } from '../history/history-msg';
import { POINT_SCALE, POINT_TABLE_NAME } from '../history/history-point-table';
import { HISTORY_PERIOD_MS } from '../history/history-writer';
import type { SqlDatabase } from '../ports/sql-database';
import { ValueKeys } from '../protocol/value-keys';
import type { DayEnergy } from './energy-integrator';
import { localCalendar, type Calendar } from './local-calendar';

/** Rows further apart than this have a gap between them: no energy is counted across it. */
const GAP_MICROS = 3 * HISTORY_PERIOD_MS * 1000;

/** Whether the pack's rows come from a family whose current has a sign (only then can in and out be told apart). */
async function currentHasSign(db: SqlDatabase, detailTable: string, name: string): Promise<boolean> {
  const [row] = await db.all(`SELECT msg FROM ${detailTable} WHERE name = ? ORDER BY id DESC LIMIT 1`, [name]);
  if (!row) return false;
  const family = familyOfProtectionList(parseHistoryMsg(String(row.msg ?? '')).get(ValueKeys.protection));
  return family?.capabilities.signedCurrent === true;
}

/** Each local day of the pack's rows with the Wh charged and discharged; none for a pack whose current has no sign. */
export async function dayEnergyFromRows(db: SqlDatabase, detailTable: string, name: string, calendar: Calendar = localCalendar): Promise<DayEnergy[]> {
  if (!(await currentHasSign(db, detailTable, name))) return [];
  const [time, voltage, current] = await db.columns(`SELECT time, voltage, current FROM ${POINT_TABLE_NAME} WHERE name = ? ORDER BY time, id`, [name]);
  const days = new Map<string, DayEnergy>();
  for (let i = 0; i + 1 < time.length; i++) {
    const dt = time[i + 1] - time[i];
    if (!(dt > 0) || dt > GAP_MICROS) continue;
    const wh = (((voltage[i] / POINT_SCALE) * current[i]) / POINT_SCALE) * (dt / 3.6e9);
    const day = calendar.dayOf(time[i] / 1000);
    const entry = days.get(day) ?? { day, chargedWh: 0, dischargedWh: 0 };
    if (wh > 0) entry.chargedWh += wh;
    else entry.dischargedWh -= wh;
    days.set(day, entry);
  }
  const round = (x: number) => Math.round(x * 1000) / 1000;
  return [...days.values()].map((d) => ({ day: d.day, chargedWh: round(d.chargedWh), dischargedWh: round(d.dischargedWh) }));
}

/** The counters' days as they are, and the rows' days where the counters have none. */
export function mergeDayEnergy(counted: readonly DayEnergy[], fromRows: readonly DayEnergy[]): DayEnergy[] {
  const byDay = new Map(fromRows.map((d) => [d.day, d]));
  for (const d of counted) byDay.set(d.day, d);
  return [...byDay.values()].sort((a, b) => a.day.localeCompare(b.day));
}
