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

/**
 * The identifier in its canonical form (upper-case hex bytes joined with ":"), from any case and with
 * or without colons, as QR codes and stored lists carry it; undefined for text that is not hex bytes.
 */
export function canonicalIdentifier(text: string): string | undefined {
  const bare = text.trim().replaceAll(':', '');
  if (bare.length === 0 || bare.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(bare)) return undefined;
  return (bare.toUpperCase().match(/../g) as string[]).join(':');
}

/** A browser's own device id (base64 text), the identifier of a pack that advertised no manufacturer data. */
const BROWSER_DEVICE_ID = /^[A-Za-z0-9+/=_-]{8,64}$/;

/**
 * A stored identifier in its canonical form: hex bytes, upper case, joined by ":"; or a browser's own
 * device id exactly as given, since its case matters. Undefined for anything else.
 */
export function storedIdentifier(text: string): string | undefined {
  return canonicalIdentifier(text) ?? (BROWSER_DEVICE_ID.test(text) ? text : undefined);
}

/** Whether two identifier texts name the same pack: hex identifiers regardless of case and colons, others exactly. */
export function sameIdentifier(a: string, b: string): boolean {
  if (a === b) return true;
  const ca = canonicalIdentifier(a);
  return ca !== undefined && ca === canonicalIdentifier(b);
}
