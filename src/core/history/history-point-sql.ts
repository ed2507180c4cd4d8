/**
 * The SQL that types the detail rows: the chart table's trigger, the back-fill and the protection
 * words' re-read. It reads each family's protection layout, so it loads with the family registry,
 * when a history file is prepared rather than with the app's first screen.
 */
import { FAMILIES } from '../families/family-registry';
import type { ProtectionLayout } from '../families/protection-model';
import { ValueKeys } from '../protocol/value-keys';
import { HISTORY_PROTECTIONS } from './history-protection';
import { CHARTED_MEMBERS, POINT_COLUMNS, POINT_META_TABLE_NAME, POINT_SCALE, POINT_TABLE_NAME } from './history-point-table';

/**
 * What the stored protection words mean: bit i is the i-th protection the history names, read from a
 * "保护状态" list through the layout of the family whose decoder writes lists of its length. Files
 * whose words were read with the default family's layout for every list are re-read once (version 1
 * had no such key).
 */
export const PROTECTION_WORDS_VERSION = 2;

function jsonPath(member: string, index?: number): string {
  // Member names are the app's own value keys (no quote in them), never outside input.
  return `'$."${member}"${index === undefined ? '' : `[${index}]`}'`;
}

/** A member read as a number the way the charts read it: numbers as they are, texts with "," as the point, else 0. */
function numberOf(msg: string, member: string): string {
  const v = `json_extract(${msg}, ${jsonPath(member)})`;
  return `CAST(ROUND(CASE typeof(${v}) WHEN 'integer' THEN ${v} WHEN 'real' THEN ${v} WHEN 'text' THEN CAST(REPLACE(TRIM(${v}), ',', '.') AS REAL) ELSE 0 END * ${POINT_SCALE}) AS INTEGER)`;
}

function wordOf(msg: string, layout: ProtectionLayout): string {
  const terms = HISTORY_PROTECTIONS.flatMap((p, bit) => {
    const at = layout.positions[p.code];
    return at === undefined ? [] : [`(COALESCE(json_extract(${msg}, ${jsonPath(ValueKeys.protection, at)}) = '1', 0) << ${bit})`];
  });
  return terms.length > 0 ? terms.join(' | ') : '0';
}

/** The list's length, NULL when "msg" is not JSON or has no list. */
function protectionListLength(msg: string): string {
  return `(CASE WHEN json_valid(${msg}) THEN json_array_length(${msg}, ${jsonPath(ValueKeys.protection)}) END)`;
}

/** The protection word of a row; NULL (unknown, never "no protection") when no family writes its list. */
function protectionOf(msg: string): string {
  const cases = FAMILIES.map((f) => `WHEN ${f.protection.entries} THEN ${wordOf(msg, f.protection)}`);
  return `(CASE ${protectionListLength(msg)} ${cases.join(' ')} ELSE NULL END)`;
}

/** The typed values of a detail row whose columns are `id`, `name`, `time`, `msg` (or NEW.…). */
function pointValues(prefix: string): string {
  const msg = `${prefix}msg`;
  const valid = `json_valid(${msg}) AND json_type(${msg}) = 'object'`;
  const guarded = (expr: string) => `CASE WHEN ${valid} THEN ${expr} ELSE 0 END`;
  return [
    `${prefix}id`,
    `COALESCE(${prefix}name, '')`,
    `COALESCE(${prefix}time, 0)`,
    ...CHARTED_MEMBERS.map(([, member]) => guarded(numberOf(msg, member))),
    protectionOf(msg),
  ].join(', ');
}

export function pointTableStatements(detailTable: string): string[] {
  return [
    // Clustered by pack and time, with no other index: a pack's rows lie together, so a year of one
    // pack among several is one sequential read.
    `CREATE TABLE ${POINT_TABLE_NAME}(id INTEGER NOT NULL, name TEXT NOT NULL, time INTEGER NOT NULL, voltage INTEGER, current INTEGER, soc INTEGER, capacity INTEGER, temperature INTEGER, protection INTEGER, PRIMARY KEY (name, time, id)) WITHOUT ROWID`,
    `CREATE INDEX IF NOT EXISTS idxBatteryDetailName ON ${detailTable}(name)`,
    `CREATE TABLE ${POINT_META_TABLE_NAME}(key TEXT PRIMARY KEY, value INTEGER)`,
    pointTriggerStatement(detailTable),
  ];
}

export function pointTriggerStatement(detailTable: string): string {
  return `CREATE TRIGGER trgHistoryPoint AFTER INSERT ON ${detailTable} BEGIN INSERT OR REPLACE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) VALUES (${pointValues('NEW.')}); END`;
}

/**
 * Reads the protection word again for the typed rows of detail rows with ids in (after, upTo] whose
 * list is not the default family's (the only one the first version read right). Rows the back-fill
 * has not copied yet are not there to update; it copies them with the words read right.
 */
export function protectionRepairStatement(detailTable: string): string {
  return `UPDATE ${POINT_TABLE_NAME} AS p SET protection = d.word
    FROM (SELECT id, COALESCE(name, '') AS name, COALESCE(time, 0) AS time, ${protectionOf('msg')} AS word
          FROM ${detailTable} WHERE id > ? AND id <= ? AND ${protectionListLength('msg')} IS NOT 16) AS d
    WHERE p.name = d.name AND p.time = d.time AND p.id = d.id`;
}

/** Copies the detail rows with ids in (after, upTo] that have no typed row yet: one statement, so one transaction. */
export function backfillStatement(detailTable: string): string {
  return `INSERT OR IGNORE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) SELECT ${pointValues('')} FROM ${detailTable} WHERE id > ? AND id <= ? ORDER BY id`;
}
