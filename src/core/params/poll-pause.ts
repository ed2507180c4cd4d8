/**
 * Why a pack's one-second poll is paused: the settings page reading it, or the app taking it out of
 * factory mode. The poll resumes only when no reason is left, and only for that pack.
 */
import { AppState } from '../app-state';

export type PauseReason = 'settings' | 'factoryExit';

const reasons = new Map<string, Set<PauseReason>>();

export function pausePoll(macAddr: string, reason: PauseReason): void {
  const set = reasons.get(macAddr) ?? new Set<PauseReason>();
  set.add(reason);
  reasons.set(macAddr, set);
  AppState.pollPaused.add(macAddr);
}

export function resumePoll(macAddr: string, reason: PauseReason): void {
  const set = reasons.get(macAddr);
  set?.delete(reason);
  if (set && set.size > 0) return;
  reasons.delete(macAddr);
  AppState.pollPaused.delete(macAddr);
}

/** Test support: no pack paused. */
export function resetPollPauses(): void {
  reasons.clear();
  AppState.pollPaused.clear();
}
