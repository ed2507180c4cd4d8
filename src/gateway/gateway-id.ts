/**
 * The default gateway id: made from the host name at the first start and kept in the state directory,
 * so that a host renamed later (or a fresh image's "raspberrypi" renamed to "shed") stays the same site
 * on the broker, with the same devices in Home Assistant.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { gatewayIdFrom } from './topics';

export const GATEWAY_ID_FILE = 'gateway-id';

export interface ResolvedGatewayId {
  id: string;
  /** What was done, for the log: undefined when the id was given or read back. */
  note: string | undefined;
}

export function resolveGatewayId(given: string | undefined, stateDirectory: string, host: () => string = hostname): ResolvedGatewayId {
  if (given !== undefined) return { id: given, note: undefined };
  const path = join(stateDirectory, GATEWAY_ID_FILE);
  let kept: string | undefined;
  try {
    kept = readFileSync(path, 'utf8').trim();
  } catch {
    // First start (or an unreadable file): made below.
  }
  if (kept !== undefined && /^[A-Za-z0-9_-]+$/.test(kept)) return { id: kept, note: undefined };
  const id = gatewayIdFrom(host());
  const why = kept === undefined ? '' : ` (the kept one, "${kept}", is not a gateway id)`;
  try {
    mkdirSync(stateDirectory, { recursive: true });
    writeFileSync(path, `${id}\n`);
    return { id, note: `gateway id "${id}" made from the host name${why} and kept in ${path}` };
  } catch (error) {
    return { id, note: `gateway id "${id}" from the host name; it could not be kept in ${path} (${error instanceof Error ? error.message : String(error)}), so renaming the host changes it; give --gateway-id` };
  }
}
