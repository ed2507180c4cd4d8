/** Chooses the pack's protocol from the services it offers and subscribes that protocol's handler. */
import { FAMILIES } from '../families/family-registry';
import type { FamilyDescriptor } from '../families/family-descriptor';
import { notificationHandler } from '../families/notification-handler';
import type { BleCharacteristic, BleService } from '../ports/ble-central';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { PasswordHost } from '../families/family-host';
import type { ProfileFlags } from '../families/family-flags';
import type { ProfileKey } from '../families/family-registry';
import { SPECIAL_CHARACTERISTIC_UUID, SPECIAL_SERVICE_UUID } from '../families/profile-table';

/** What profile selection needs: the enable flags, the poll commands and the handshake switch. */
export interface ProfileHost extends PasswordHost {
  readonly profileEnabled: ProfileFlags;
  readonly profileCommands: Readonly<Record<ProfileKey, readonly string[]>>;
  readonly disposed: boolean;
  /** Runs once a pack's notifications are on (closing a factory mode left open by an unclean visit). */
  readonly onPackLinked?: (record: BluetoothBean) => Promise<unknown>;
}

/**
 * The family of the packs offering this service: of the enabled families on it, one that claims the
 * pack by its name first, then one that takes every pack of the service.
 */
function familyFor(vm: ProfileHost, record: BluetoothBean, service: BleService): FamilyDescriptor<ProfileKey> | undefined {
  const name = record.device.advertisedName;
  const candidates = FAMILIES.filter((f) => f.gatt.service === service.uuid && vm.profileEnabled[f.key]);
  return candidates.find((f) => f.claims?.(name)) ?? candidates.find((f) => f.claims === undefined);
}

export function selectProfile(vm: ProfileHost, record: BluetoothBean, services: BleService[]): void {
  // A new connection: no half frame of the last one may join the first reply.
  record.resetAssembler();
  record.linkQuality.reset();
  for (const s of services) {
    if (s.uuid === SPECIAL_SERVICE_UUID) {
      for (const c of s.characteristics) if (c.uuid === SPECIAL_CHARACTERISTIC_UUID && !vm.disposed) vm.notifyListeners();
    }
    const family = familyFor(vm, record, s);
    if (!family || s.characteristics.length < (family.gatt.minCharacteristics ?? 0)) continue;
    useFamily(vm, record, s, family);
  }
}

function useFamily(vm: ProfileHost, record: BluetoothBean, s: BleService, family: FamilyDescriptor<ProfileKey>): void {
  record.profile = family.key;
  // Nothing is sent before the pack's notifications are on, neither poll nor module login: the answer
  // would be lost, and a factory mode left open by an earlier visit must be closed before anything else.
  record.commands = [];
  for (const c of s.characteristics) if (c.uuid === family.gatt.write) record.writeCharacteristic = c;
  const notify = s.characteristics.find((c) => c.uuid === family.gatt.notify);
  if (!notify) {
    startPolling(vm, record, family);
    return;
  }
  record.notifyCharacteristic = notify;
  subscribe(record, notify, notificationHandler(family, vm, record));
  notifyOn(vm, record, notify, family);
}

/** The family's own start (the module login it wants) and its poll commands. */
function startPolling(vm: ProfileHost, record: BluetoothBean, family: FamilyDescriptor): void {
  family.onSelected?.(vm, record);
  record.commands = [...(vm.profileCommands[family.key as ProfileKey] ?? [])];
}

/** One live handler per record: a later matching service replaces the earlier subscription. */
function subscribe(record: BluetoothBean, c: BleCharacteristic, handler: (bytes: number[]) => void): void {
  record.notifySubscription?.cancel();
  record.notifySubscription = c.lastValueStream.listen(handler, () => {});
}

function notifyOn(vm: ProfileHost, record: BluetoothBean, c: BleCharacteristic, family: FamilyDescriptor): void {
  // A later service of the same connection may have taken the record over meanwhile.
  const stillChosen = () => record.notifyCharacteristic === c && record.profile === family.key;
  c.setNotifyValue(true).then(
    (on) => {
      if (!stillChosen()) return;
      startPolling(vm, record, family);
      family.onNotifyOn?.(record, on);
      // The hook holds the poll at once when it has something to send first; no tick runs before it.
      if (on && vm.onPackLinked) {
        vm.onPackLinked(record).catch((error: unknown) => console.warn(`[link] after linking ${record.macAddr}`, error));
      }
    },
    (error: unknown) => {
      console.warn(`[link] notifications of ${record.macAddr} not on`, error);
      // Polled anyway: the unanswered polls show the link as poor, as they would for a silent board.
      if (stillChosen()) startPolling(vm, record, family);
    },
  );
}
