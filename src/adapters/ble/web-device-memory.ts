/**
 * What the web central remembers of each paired pack between visits: the manufacturer data of its
 * advertisements (so its identifier stays the same even when no advertisement comes this time) and
 * its name. Keyed by the browser's own device id, which the browser keeps stable for a site.
 */
export interface WebDeviceMemory {
  manufacturerData(deviceId: string): number[][] | undefined;
  name(deviceId: string): string | undefined;
  /** `settled` fixes the identifier: maker data seen afterwards never replaces the browser's id. */
  remember(deviceId: string, entry: { manufacturerData?: number[][]; name?: string; settled?: boolean }): void;
}

interface Entry {
  manufacturerData?: number[][];
  name?: string;
  settled?: boolean;
}

const STORAGE_KEY = 'norvale.webBluetooth.devices';

function isByteLists(value: unknown): value is number[][] {
  return Array.isArray(value) && value.every((e) => Array.isArray(e) && e.every((b) => Number.isInteger(b) && b >= 0 && b <= 255));
}

/** Memory in a Storage (localStorage in the app); a damaged entry reads as nothing known. */
export class StorageDeviceMemory implements WebDeviceMemory {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined) {}

  private read(): Record<string, Entry> {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(STORAGE_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, Entry>) : {};
    } catch {
      return {};
    }
  }

  manufacturerData(deviceId: string): number[][] | undefined {
    const data = this.read()[deviceId]?.manufacturerData;
    return isByteLists(data) && data.length > 0 ? data : undefined;
  }

  name(deviceId: string): string | undefined {
    const name = this.read()[deviceId]?.name;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }

  remember(deviceId: string, entry: { manufacturerData?: number[][]; name?: string; settled?: boolean }): void {
    const all = this.read();
    const before = all[deviceId] ?? {};
    const next: Entry = { ...before };
    // The first manufacturer data seen keys the pack for good; later ones never move its identifier.
    const open = before.settled !== true && !isByteLists(before.manufacturerData);
    if (open && entry.manufacturerData && entry.manufacturerData.length > 0 && isByteLists(entry.manufacturerData)) next.manufacturerData = entry.manufacturerData;
    if (entry.settled) next.settled = true;
    if (entry.name) next.name = entry.name;
    if (JSON.stringify(next) === JSON.stringify(before)) return;
    all[deviceId] = next;
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(all));
    } catch (error) {
      console.warn('[ble] the paired packs could not be remembered', error);
    }
  }
}
