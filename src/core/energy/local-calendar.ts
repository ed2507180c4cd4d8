/** Days as the user lives them: local dates and local midnights (the clock's time zone, or a fixed offset in tests). */

export interface Calendar {
  /** "YYYY-MM-DD" of the local day that holds the moment. */
  dayOf(ms: number): string;
  /** The first local midnight after the moment. */
  nextMidnight(ms: number): number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's own time zone, daylight-saving changes included. */
export const localCalendar: Calendar = {
  dayOf(ms) {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  },
  nextMidnight(ms) {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  },
};

/** A zone a fixed number of minutes east of UTC. */
export function fixedOffsetCalendar(offsetMinutes: number): Calendar {
  const shift = offsetMinutes * 60_000;
  const DAY = 86_400_000;
  return {
    dayOf(ms) {
      const d = new Date(ms + shift);
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    },
    nextMidnight(ms) {
      return Math.floor((ms + shift) / DAY) * DAY + DAY - shift;
    },
  };
}
