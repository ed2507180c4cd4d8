/** The pack identifier from its advertisement, and the distance estimate from its signal strength. */

const MODULE_MARKERS = new Set(['a4', 'a5']);

/**
 * The identifier from the first manufacturer-data entry (company id low byte first, then data):
 * every byte as two upper-case hex digits joined with ":". Modules that send their bytes reversed
 * are turned round, recognised by the A4/A5 marker byte at the end instead of the start.
 * Undefined when the advertisement carries no usable manufacturer data.
 */
export function identifierFromManufacturerData(entries: readonly (readonly number[])[] | undefined): string | undefined {
  const first = entries?.[0];
  if (!first || first.length === 0) return undefined;
  let bytes = [...first];
  const head = (bytes[0] & 0xff).toString(16);
  const tail = (bytes[bytes.length - 1] & 0xff).toString(16);
  if (!MODULE_MARKERS.has(head) && MODULE_MARKERS.has(tail)) bytes = bytes.reverse();
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** Distance in metres from RSSI: 1 m at -75 dBm, ten times farther every 40 dB; the sign is ignored. */
export function getMRssi(rssi: number): number {
  return Math.sqrt(10 ** ((Math.abs(rssi) - 75) / 20));
}
