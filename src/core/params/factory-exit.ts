/**
 * Taking a pack out of factory mode, where it would take parameter writes without the access code. The
 * exit is sent like a write: acknowledged, and asked again a few times. A visit that could not end
 * cleanly (the link was down, the tab or app closed) stays remembered per pack, and the exit goes to
 * that pack as soon as it links again, before its poll resumes.
 */
import { AppState } from '../app-state';
import type { KeyValueStore } from '../ports/key-value-store';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { exchangeWithPack } from './pack-exchange';
import { FACTORY_EXIT_FRAME } from './param-frames';
import { pausePoll, resumePoll } from './poll-pause';
import { readAck } from './write-replies';

/** Preference key of the identifiers of packs that may still be in factory mode. */
export const PENDING_EXITS_KEY = 'factoryExitPending';
export const FACTORY_EXIT_TRIES = 4;
const EXIT_REGISTER = '01';

/** How an exit ended: confirmed by the pack, not answered, refused, or not sent for want of a link. */
export type FactoryExitOutcome = 'closed' | 'noAnswer' | 'refused' | 'offline';

const pending = new Set<string>();
/** Packs whose settings visit is open: that visit sends its own exit when it ends. */
const visiting = new Set<string>();
let loaded: Promise<void> | undefined;

function store(): KeyValueStore | undefined {
  return AppState.preferences;
}

async function loadPending(): Promise<void> {
  const s = store();
  if (!s) return;
  loaded ??= s.getStringList(PENDING_EXITS_KEY).then(
    (list) => {
      for (const mac of list ?? []) pending.add(mac);
    },
    (error: unknown) => console.warn('[params] reading the packs left in factory mode failed', error),
  );
  await loaded;
}

async function savePending(): Promise<void> {
  const s = store();
  if (!s) return;
  await s.setStringList(PENDING_EXITS_KEY, [...pending]);
}

/** Whether the app still owes this pack an exit from factory mode. */
export function isExitPending(macAddr: string): boolean {
  return pending.has(macAddr);
}

/** Remembers, before the visit sends anything, that the pack may be put into factory mode. */
export async function markExitPending(macAddr: string): Promise<void> {
  await loadPending();
  pending.add(macAddr);
  await savePending();
}

async function clearExitPending(macAddr: string): Promise<void> {
  await loadPending();
  if (!pending.delete(macAddr)) return;
  await savePending();
}

export function visitStarted(macAddr: string): void {
  visiting.add(macAddr);
}

export function visitEnded(macAddr: string): void {
  visiting.delete(macAddr);
}

/**
 * Sends the exit and waits for the pack's acknowledgement, asking again up to `tries` times. A pack that
 * is not linked gets nothing now (a frame would only turn into a disconnect message) and stays pending.
 */
export async function sendFactoryExit(record: BluetoothBean, tries = FACTORY_EXIT_TRIES): Promise<FactoryExitOutcome> {
  if (!record.device.isConnected) return 'offline';
  const reading = await exchangeWithPack(record, FACTORY_EXIT_FRAME, (d) => readAck(d, EXIT_REGISTER), {
    tries,
    cancelled: () => !record.device.isConnected,
  });
  if (reading === 'ack') {
    await clearExitPending(record.macAddr).catch((error: unknown) => console.warn('[params] storing a closed factory mode failed', error));
    return 'closed';
  }
  if (reading === 'refused') return 'refused';
  return record.device.isConnected ? 'noAnswer' : 'offline';
}

/**
 * A default-family pack has just linked: when an exit is still owed to it, and no settings visit of it
 * is open, the exit goes first, with the pack's poll held until the pack has answered. Logged, since no
 * page may be open to show it.
 */
export async function onDefaultPackLinked(record: BluetoothBean): Promise<FactoryExitOutcome | undefined> {
  const mac = record.macAddr;
  // Held at once, so that no poll goes out while the list of owed exits is read.
  pausePoll(mac, 'factoryExit');
  try {
    await loadPending();
    if (!pending.has(mac) || visiting.has(mac)) return undefined;
    const outcome = await sendFactoryExit(record);
    if (outcome === 'closed') console.info(`[params] ${mac} left factory mode, which an earlier settings visit had left open`);
    else console.warn(`[params] ${mac} did not confirm leaving factory mode (${outcome}); it is asked again when it next links`);
    return outcome;
  } finally {
    resumePoll(mac, 'factoryExit');
  }
}

/** Test support: nothing pending, nothing loaded. */
export function resetFactoryExits(): void {
  pending.clear();
  visiting.clear();
  loaded = undefined;
}
