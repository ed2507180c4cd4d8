/**
 * Link quality per pack as the bank asks for it: reply frames decoded per poll over the last minute
 * (1.0 when every poll is answered). By default it is the link's own count on each record.
 */

export interface LinkQuality {
  /** Frames per poll over the last minute, undefined before the pack has been linked a few seconds. */
  framesPerPoll(macAddr: string, nowMs: number): number | undefined;
}
