/** How a pack's load or charger current changes over time: segments that repeat from the start. */

/** One stretch of constant demand; amps are positive while charging, negative while discharging. */
export interface CurrentSegment {
  seconds: number;
  amps: number;
}

export type CurrentProfile = readonly CurrentSegment[];

/** The demanded current a given number of seconds after the profile began. */
export function currentAt(profile: CurrentProfile, seconds: number): number {
  if (profile.length === 0) return 0;
  const period = profile.reduce((sum, s) => sum + s.seconds, 0);
  if (period <= 0) return profile[0].amps;
  let t = ((seconds % period) + period) % period;
  for (const segment of profile) {
    if (t < segment.seconds) return segment.amps;
    t -= segment.seconds;
  }
  return profile[profile.length - 1].amps;
}

export const constantCurrent = (amps: number): CurrentProfile => [{ seconds: 3600, amps }];

/** A day of a home storage pack: solar charging, an evening load, a quiet night. */
export function solarDay(capacityAh: number): CurrentProfile {
  return [
    { seconds: 1800, amps: 0.25 * capacityAh },
    { seconds: 600, amps: 0.1 * capacityAh },
    { seconds: 900, amps: 0 },
    { seconds: 1200, amps: -0.3 * capacityAh },
    { seconds: 300, amps: -0.6 * capacityAh },
    { seconds: 1200, amps: -0.05 * capacityAh },
  ];
}
