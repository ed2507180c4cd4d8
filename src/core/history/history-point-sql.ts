/**
 * The SQL that types the detail rows: the chart table's trigger, the back-fill and the protection
 * words' re-read. It reads each family's protection layout, so it loads with the family registry,
 * when a history file is prepared rather than with the app's first screen.
 */
import { FAMILIES } from '../families/family-registry';
import type { ProtectionLayout } from '../families/protection-model';
import { ValueKeys } from '../protocol/value-keys';
import { HISTORY_PROTECTIONS, OTHER_CODE_SHIFT, OTHER_CODES } from './history-protection';
import { PROTECTION_FAMILY_MEMBER } from './history-msg';
import { CHARTED_MEMBERS, POINT_COLUMNS, POINT_META_TABLE_NAME, POINT_SCALE, POINT_TABLE_NAME } from './history-point-table';

/**
 * What the typed rows mean: bit i of the protection word is the i-th protection the history names,
 * read from a "保护状态" list through the layout of the row's family, with the bits of no known
 * meaning above them; a value or a list the pack did not report is NULL. Files typed by an earlier
 * version are typed again once (version 1 had no such key; version 2 stored 0 for a value not reported
 * and told a list's family by its length alone).
 */
export const PROTECTION_WORDS_VERSION = 3;

function jsonPath(member: string, index?: number): string {
  // Member names are the app's own value keys (no quote in them), never outside input.
  return `'$."${member}"${index === undefined ? '' : `[${index}]`}'`;
}

/**
 * A member read as a number the way the charts read it: numbers as they are, texts with "," as the
 * point. A member the pack did not report (absent, or not a number) is NULL: the CSV leaves it empty
 * and the charts draw a gap, rather than a reading of 0.
 */
function numberOf(msg: string, member: string): string {
  const v = `json_extract(${msg}, ${jsonPath(member)})`;
  const text = `REPLACE(TRIM(${v}), ',', '.')`;
  // A text that is a number once read ("12.5", "-0.0"), not one that merely starts with digits.
  const numericText = `(${text} NOT GLOB '*[^0-9.eE+-]*' AND ${text} GLOB '*[0-9]*')`;
  return `CAST(ROUND(CASE typeof(${v}) WHEN 'integer' THEN ${v} WHEN 'real' THEN ${v} WHEN 'text' THEN CASE WHEN ${numericText} THEN CAST(${text} AS REAL) END END * ${POINT_SCALE}) AS INTEGER)`;
}

function raisedTerm(msg: string, entry: number, bit: number): string {
  return `(COALESCE(json_extract(${msg}, ${jsonPath(ValueKeys.protection, entry)}) = '1', 0) << ${bit})`;
}

function wordOf(msg: string, layout: ProtectionLayout): string {
  const terms = HISTORY_PROTECTIONS.flatMap((p, bit) => {
    const at = layout.positions[p.code];
    return at === undefined ? [] : [raisedTerm(msg, at, bit)];
  });
  for (const other of layout.others) {
    if (other.code < OTHER_CODES.first || other.code > OTHER_CODES.last) throw new RangeError(`protection code ${other.code} does not fit the stored word`);
    terms.push(raisedTerm(msg, other.entry, other.code + OTHER_CODE_SHIFT));
  }
  return terms.length > 0 ? terms.join(' | ') : '0';
}

/** The list's length, NULL when "msg" is not JSON or has no list. */
function protectionListLength(msg: string): string {
  return `(CASE WHEN json_valid(${msg}) THEN json_array_length(${msg}, ${jsonPath(ValueKeys.protection)}) END)`;
}

/**
 * The protection word of a row, through the layout of the family the row names, or (a row from before
 * rows named it) of the family that writes lists of its length; NULL (unknown, never "no protection")
 * for a list that is missing, too short for its family, or of no family.
 */
function protectionOf(msg: string): string {
  const length = protectionListLength(msg);
  const named = FAMILIES.map((f) => `WHEN '${f.key}' THEN (CASE WHEN ${length} >= ${f.protection.entries} THEN ${wordOf(msg, f.protection)} END)`);
  const byLength = FAMILIES.map((f) => `WHEN ${f.protection.entries} THEN ${wordOf(msg, f.protection)}`);
  const family = `(CASE WHEN json_valid(${msg}) THEN json_extract(${msg}, ${jsonPath(PROTECTION_FAMILY_MEMBER)}) END)`;
  return `(CASE ${family} ${named.join(' ')} ELSE (CASE ${length} ${byLength.join(' ')} ELSE NULL END) END)`;
}

/** The typed values of a detail row whose columns are `id`, `name`, `time`, `msg` (or NEW.…). */
function pointValues(prefix: string): string {
  return pointValueList(prefix).join(', ');
}

/** The same, one expression per typed column, in the columns' order. */
function pointValueList(prefix: string): string[] {
  const msg = `${prefix}msg`;
  const valid = `json_valid(${msg}) AND json_type(${msg}) = 'object'`;
  const guarded = (expr: string) => `CASE WHEN ${valid} THEN ${expr} END`;
  return [
    `${prefix}id`,
    `COALESCE(${prefix}name, '')`,
    `COALESCE(${prefix}time, 0)`,
    ...CHARTED_MEMBERS.map(([, member]) => guarded(numberOf(msg, member))),
    protectionOf(msg),
  ];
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
 * Types again the typed rows of detail rows with ids in (after, upTo]. Rows the back-fill has not
 * copied yet are not there to update; it copies them typed right.
 */
export function protectionRepairStatement(detailTable: string): string {
  const [, , , ...columns] = POINT_COLUMNS;
  const sets = columns.map((c) => `${c} = d.${c}`).join(', ');
  return `UPDATE ${POINT_TABLE_NAME} AS p SET ${sets}
    FROM (SELECT ${pointValueList('').map((v, i) => `${v} AS ${POINT_COLUMNS[i]}`).join(', ')} FROM ${detailTable} WHERE id > ? AND id <= ?) AS d
    WHERE p.name = d.name AND p.time = d.time AND p.id = d.id`;
}

/** Copies the detail rows with ids in (after, upTo] that have no typed row yet: one statement, so one transaction. */
export function backfillStatement(detailTable: string): string {
  return `INSERT OR IGNORE INTO ${POINT_TABLE_NAME}(${POINT_COLUMNS.join(', ')}) SELECT ${pointValues('')} FROM ${detailTable} WHERE id > ? AND id <= ? ORDER BY id`;
}
