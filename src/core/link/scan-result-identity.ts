/** Which scan results become records, and under which identifier. */
import type { ScanResult } from '../ports/ble-central';
import { identifierFromManufacturerData } from '../protocol/device-identifier';

const ADVERTISED_IDENTIFIER = /^[0-9A-F]{2}(:[0-9A-F]{2})*$/;

/**
 * The identifier of a scan result, or undefined when the result is not listed. A scanned device needs
 * a name and manufacturer data; a device the user picked in the platform's chooser is listed even
 * without them, under the platform's own stable device id when it advertised no manufacturer data.
 */
export function scanResultIdentifier(result: ScanResult): string | undefined {
  const fromAdvertisement = identifierFromManufacturerData(result.manufacturerData);
  if (result.chosen) return fromAdvertisement ?? result.device.remoteId;
  if (result.device.advertisedName === '') return undefined;
  return fromAdvertisement;
}

/** True for identifiers built from manufacturer data (hex bytes joined by ":"), false for a platform's own device id. */
export function isAdvertisedIdentifier(macAddr: string): boolean {
  return ADVERTISED_IDENTIFIER.test(macAddr);
}
