/**
 * The pass that lets the settings page open: issued only after the password check, good for one visit.
 * The browser's history entry carries only the pass's random token, so Back then Forward, a reload or
 * a crafted history state finds a spent or unknown token and the page does not open.
 */
import type { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { hexEncode } from '../../core/protocol/app-utils';

export interface SettingsPassState {
  settingsPass: string;
}

type Pass = { record: BluetoothBean; spent: boolean };

const passes = new Map<string, Pass>();
/** Tokens kept (spent ones included, so a replayed one is known to be spent); older ones are dropped. */
const KEEP = 16;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return hexEncode(bytes);
}

/** A pass for one visit of the settings page of `record`; call it only once the password was right. */
export function issueSettingsPass(record: BluetoothBean): SettingsPassState {
  const token = newToken();
  passes.set(token, { record, spent: false });
  while (passes.size > KEEP) passes.delete(passes.keys().next().value as string);
  return { settingsPass: token };
}

/** The token a location state carries, if any. */
export function settingsPassToken(state: unknown): string | undefined {
  if (state === null || typeof state !== 'object' || !('settingsPass' in state)) return undefined;
  const token = (state as SettingsPassState).settingsPass;
  return typeof token === 'string' ? token : undefined;
}

/** The pack a pass opens, while the pass has not been spent. */
export function passRecord(token: string | undefined): BluetoothBean | undefined {
  if (token === undefined) return undefined;
  const pass = passes.get(token);
  return pass && !pass.spent ? pass.record : undefined;
}

/** Ends the visit a pass opened; the token never opens the page again. */
export function spendSettingsPass(token: string): void {
  const pass = passes.get(token);
  if (pass) pass.spent = true;
}

/** Test support: forgets every pass. */
export function resetSettingsPasses(): void {
  passes.clear();
}
