/**
 * The rows of "changes only" on the events tab: where something happened to the pack rather than
 * another sample of the same state. A row counts when it is the first after the pack linked (the first
 * row, or one after a gap), the last before it dropped (a gap after it, or the newest row once the
 * gap has passed without another: a pack still linked is never said to have dropped), when a
 * protection was raised or cleared since the row before, or when the charge or discharge switch moved.
 */
import type { SqlDatabase } from '../ports/sql-database';
import { ValueKeys } from '../protocol/value-keys';
import { HISTORY_PERIOD_MS } from './history-writer';
import { POINT_TABLE_NAME } from './history-points';

/** Rows further apart than three sampling periods have a drop between them. */
export const GAP_MICROS = 3 * HISTORY_PERIOD_MS * 1000;

/** Why a row is listed; a row may have several reasons. */
export const ChangeReason = {
  linked: 1,
  protection: 2,
  switches: 4,
  dropped: 8,
} as const;

export interface ChangeIndex {
  ids: Float64Array;
  /** Each row's protection word (for the card heights). */
  words: Float64Array;
  /** Each row's time, ms since the epoch. */
  times: Float64Array;
  /** Sum of the `ChangeReason` bits of each row. */
  reasons: Float64Array;
}

export function changeQuery(detailTable: string): string {
  const member = (key: string) => `json_extract(d.msg, '$."${key}"')`;
  const gap = GAP_MICROS;
  return `SELECT id, protection, time / 1000 AS timeMs,
      (CASE WHEN prevTime IS NULL OR time - prevTime > ${gap} THEN ${ChangeReason.linked} ELSE 0 END)
    | (CASE WHEN prevProt IS NOT NULL AND protection != prevProt THEN ${ChangeReason.protection} ELSE 0 END)
    | (CASE WHEN prevTime IS NOT NULL AND (cs IS NOT prevCs OR ds IS NOT prevDs) THEN ${ChangeReason.switches} ELSE 0 END)
    | (CASE WHEN COALESCE(nextTime, ?) - time > ${gap} THEN ${ChangeReason.dropped} ELSE 0 END) AS reason
    FROM (
      SELECT p.id AS id, p.time AS time, p.protection AS protection,
        LAG(p.time) OVER w AS prevTime, LEAD(p.time) OVER w AS nextTime, LAG(p.protection) OVER w AS prevProt,
        ${member(ValueKeys.chargeSwitch)} AS cs, LAG(${member(ValueKeys.chargeSwitch)}) OVER w AS prevCs,
        ${member(ValueKeys.dischargeSwitch)} AS ds, LAG(${member(ValueKeys.dischargeSwitch)}) OVER w AS prevDs
      FROM ${POINT_TABLE_NAME} p JOIN ${detailTable} d ON d.id = p.id
      WHERE p.name = ?
      WINDOW w AS (ORDER BY p.time, p.id)
    ) WHERE reason != 0 ORDER BY time, id`;
}

/**
 * The listed rows of a pack, oldest first, with their protection words (for the card heights). The
 * newest row ends a link only when no row has followed it by `nowMs` for longer than a gap.
 */
export async function queryChangeIndex(db: SqlDatabase, detailTable: string, name: string, nowMs: number = Date.now()): Promise<ChangeIndex> {
  const [ids, words, times, reasons] = await db.columns(changeQuery(detailTable), [nowMs * 1000, name]);
  return { ids, words, times, reasons };
}
