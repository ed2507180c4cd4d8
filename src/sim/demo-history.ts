/**
 * A week of history for each demo pack, so that a newcomer's History page has something to show at
 * once. Each row is the value map the app's own decoder makes of a register-0x03 reply the pack could
 * have sent at that time: a daily round of discharging in the evening and night and charging by day,
 * one afternoon away from the app (a gap), and one short high-temperature protection while charging.
 */
import { decodeBasicInfo } from '../core/families/default/default-protocol';
import { historyMsg } from '../core/history/history-msg';
import { HISTORY_PERIOD_MS } from '../core/history/history-writer';
import type { PackValue } from '../core/protocol/value-keys';
import { lifepo4OcvMv } from './lifepo4';
import { encodeBasicInfo, replyFrame } from './virtual-pack';
import type { PackSnapshot } from './pack-model';
import type { PackDefinition } from './scenario';

export const DEMO_HISTORY_DAYS = 7;
const DAY_MS = 24 * 3600_000;
/** Bit 4 of the protection word: high temperature while charging. */
const CHARGE_OVER_TEMPERATURE = 1 << 4;

export interface DemoHistoryPack {
  macAddr: string;
  config: PackDefinition;
}

/** Rows as the insert statement takes them: identifier, time in microseconds, msg; then the cells text. */
export type DemoHistoryRow = [string, number, string, string];

function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** State of charge in % at a moment: down from 95 % at 17:00 to 30 % at 08:00, back up by 16:00. */
function socAt(hourOfDay: number): number {
  const h = (hourOfDay + 7) % 24; // 0 at 17:00
  if (h < 15) return 95 - (h / 15) * 65;
  return Math.min(95, 30 + ((h - 15) / 8) * 65);
}

function snapshotAt(pack: DemoHistoryPack, ms: number, index: number): PackSnapshot {
  const c = pack.config;
  const hour = new Date(ms).getHours() + new Date(ms).getMinutes() / 60;
  const soc = Math.round(socAt(hour));
  const charging = (hour + 7) % 24 >= 15;
  const amps = charging ? c.capacityAh * 0.12 : -c.capacityAh * (0.05 + 0.03 * Math.sin(index / 7));
  const cellMv = Math.round(lifepo4OcvMv(soc) + amps * 0.4);
  const day = Math.floor(index / (DAY_MS / HISTORY_PERIOD_MS));
  // The fifth day's charge ran hot for a quarter of an hour around noon.
  const hot = day === 4 && hour >= 12 && hour < 12.25;
  const ambient = 22 + 4 * Math.sin(((hour - 9) / 24) * 2 * Math.PI) + (charging ? 3 : 1) + (hot ? 30 : 0);
  const protection = hot ? CHARGE_OVER_TEMPERATURE : 0;
  const d = c.productionDate ?? { year: 2024, month: 1, day: 1 };
  return {
    timeMs: ms,
    voltage10mV: Math.round((cellMv * c.cellCount) / 10),
    current10mA: hot ? 0 : Math.round(amps * 100),
    remaining10mAh: Math.round(c.capacityAh * soc),
    nominal10mAh: c.capacityAh * 100,
    cycles: c.cycles ?? 0,
    productionDateWord: ((d.year - 2000) << 9) | (d.month << 5) | d.day,
    balanceBits: 0,
    protectionWord: protection,
    softwareVersion: 0x1a,
    soc,
    // The board opens the charge switch while the protection lasts.
    fet: hot ? 2 : 3,
    cellCount: c.cellCount,
    temperatures01K: Array.from({ length: c.ntcCount ?? 1 }, (_, k) => Math.round((ambient + k * 0.6 + 273.1) * 10)),
    cellMv: Array.from({ length: c.cellCount }, (_, k) => cellMv + ((k * 7) % 5) - 2),
  } as PackSnapshot;
}

/**
 * The week before `endMs` of one pack, oldest first, one row per history period; the third day's
 * afternoon (13:00 to 18:00) has no rows, as if the phone had been away from the pack. Made one row
 * at a time, so that a writer can take them a few at a time.
 */
export function* demoWeekRowsOneByOne(pack: DemoHistoryPack, endMs: number): Generator<DemoHistoryRow> {
  const start = endMs - DEMO_HISTORY_DAYS * DAY_MS;
  const count = Math.floor((endMs - start) / HISTORY_PERIOD_MS);
  for (let i = 0; i < count; i++) {
    const ms = start + i * HISTORY_PERIOD_MS;
    const t = new Date(ms);
    const day = Math.floor(i / (DAY_MS / HISTORY_PERIOD_MS));
    if (day === 2 && t.getHours() >= 13 && t.getHours() < 18) continue;
    const snapshot = snapshotAt(pack, ms, i);
    const target = { detail: hex(replyFrame(0x03, 0, encodeBasicInfo(snapshot))), values: new Map<string, PackValue>() };
    decodeBasicInfo(target);
    const cells = snapshot.cellMv.map((mv) => mv / 1000).join(',');
    yield [pack.macAddr, ms * 1000, historyMsg(target.values), cells];
  }
}

/** The whole week of one pack at once (see `demoWeekRowsOneByOne`). */
export function demoWeekRows(pack: DemoHistoryPack, endMs: number): DemoHistoryRow[] {
  return [...demoWeekRowsOneByOne(pack, endMs)];
}

/** What the seeding needs of the history store. */
export interface DemoHistoryStore {
  /** Whether the pack has any row yet (a shortcut only: two seedings at once both find none). */
  hasRows(macAddr: string): Promise<boolean>;
  /** Writes the rows, each unless the pack already has a row at its time. */
  insert(rows: readonly DemoHistoryRow[]): Promise<void>;
}

/** Rows per write: the store answers the app's own reads between two of them. */
export const DEMO_SEED_CHUNK = 240;

/**
 * Gives each default-family demo pack without history its week, written before `endMs`, a few hours
 * of rows at a time so that the app's reads (History opened at once, the energy counters) are not
 * kept waiting behind the whole week; the rows are also made a few hours at a time, so that no
 * step holds the page's thread for long while the first screens draw. A pack that has rows (an
 * earlier visit of the demo) keeps exactly what it has. The week ends on the last period boundary
 * before `endMs`, so a second seeding at the same time (a page's effects run twice) writes nothing new.
 */
export async function seedDemoHistory(packs: readonly (DemoHistoryPack & { board?: unknown })[], store: DemoHistoryStore, endMs: number): Promise<number> {
  // On the period's grid, so that two seedings moments apart make rows at the same times, which the
  // store's insert keeps once.
  const end = endMs - (endMs % HISTORY_PERIOD_MS);
  let written = 0;
  for (const pack of packs) {
    if (pack.board !== undefined || (await store.hasRows(pack.macAddr))) continue;
    const write = async (chunk: readonly DemoHistoryRow[]) => {
      await store.insert(chunk);
      written += chunk.length;
      await new Promise((next) => setTimeout(next, 0));
    };
    let chunk: DemoHistoryRow[] = [];
    for (const row of demoWeekRowsOneByOne(pack, end)) {
      chunk.push(row);
      if (chunk.length === DEMO_SEED_CHUNK) {
        await write(chunk);
        chunk = [];
      }
    }
    if (chunk.length > 0) await write(chunk);
  }
  return written;
}
