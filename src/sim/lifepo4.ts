/** Open-circuit voltage of a LiFePO4 cell against its state of charge, beyond both ends for over- and under-charge. */

// [SOC %, mV]: the long flat middle and the steep knees at both ends.
const OCV_TABLE: readonly [number, number][] = [
  [-5, 2000],
  [0, 2500],
  [2, 2900],
  [5, 3050],
  [10, 3180],
  [20, 3240],
  [30, 3270],
  [40, 3290],
  [50, 3300],
  [60, 3310],
  [70, 3325],
  [80, 3335],
  [90, 3350],
  [95, 3380],
  [98, 3420],
  [100, 3500],
  [102, 3650],
  [105, 3850],
];

/** Cell voltage at rest in mV, linear between the table points and held at the ends. */
export function lifepo4OcvMv(soc: number): number {
  if (soc <= OCV_TABLE[0][0]) return OCV_TABLE[0][1];
  for (let i = 1; i < OCV_TABLE.length; i++) {
    const [s1, v1] = OCV_TABLE[i];
    if (soc <= s1) {
      const [s0, v0] = OCV_TABLE[i - 1];
      return v0 + ((soc - s0) / (s1 - s0)) * (v1 - v0);
    }
  }
  return OCV_TABLE[OCV_TABLE.length - 1][1];
}
