/** Chooses the pack's protocol from the services it offers and subscribes that protocol's handler. */
import type { BleCharacteristic, BleService } from '../ports/ble-central';
import { PasswordState, type BluetoothBean, type ProfileKey } from '../protocol/bluetooth-bean';
import type { ProfileHost } from './link-host';
import { namesBaiWei, profileTable as T, SPECIAL_CHARACTERISTIC_UUID, SPECIAL_SERVICE_UUID } from './profiles';
import { onDefaultNotification } from './frame-handler';
import { familyHandler, type FamilyProfile } from './handlers/family-handlers';
import { onDefaultPackLinked } from '../params/factory-exit';

export function selectProfile(vm: ProfileHost, record: BluetoothBean, services: BleService[]): void {
  const enabled = vm.profileEnabled;
  // A new connection: no half frame of the last one may join the first reply.
  record.resetAssembler();
  record.linkQuality.reset();
  for (const s of services) {
    if (s.uuid === SPECIAL_SERVICE_UUID) {
      for (const c of s.characteristics) if (c.uuid === SPECIAL_CHARACTERISTIC_UUID && !vm.disposed) vm.notifyListeners();
    }
    if (s.uuid === T.main && enabled.all) {
      useProfile(vm, record, 'all');
      record.passwordState = vm.passwordCheckEnabled ? PasswordState.loginWanted : PasswordState.idle;
      for (const c of s.characteristics) {
        if (c.uuid === T.write) record.writeCharacteristic = c;
        if (c.uuid === T.read) {
          record.notifyCharacteristic = c;
          subscribe(record, c, (bytes) => onDefaultNotification(vm, record, bytes));
          c.setNotifyValue(true).then(
            (on) => {
              if (on && record.passwordState === PasswordState.loginWanted) record.loginAcknowledged = false;
              // A settings visit that could not end cleanly left this pack in factory mode: close it first.
              if (on) void onDefaultPackLinked(record).catch((error: unknown) => console.warn(`[link] closing factory mode of ${record.macAddr} failed`, error));
            },
            (error: unknown) => console.warn(`[link] notifications of ${record.macAddr} not on`, error),
          );
        }
      }
    } else if (s.uuid === T.c_main) {
      // One service, two families: the module's name tells them apart.
      const family: FamilyProfile | undefined =
        namesBaiWei(record.device.advertisedName) && enabled.百维
          ? '百维'
          : enabled.超力源
            ? '超力源'
            : undefined;
      if (family) {
        useProfile(vm, record, family);
        for (const c of s.characteristics) {
          if (c.uuid !== T.c_change) continue;
          record.writeCharacteristic = c;
          record.notifyCharacteristic = c;
          subscribe(record, c, familyHandler(family, vm, record));
          notifyOn(record, c);
        }
      }
    } else if (s.uuid === T.d_main && enabled.达锂) {
      useSplitProfile(vm, record, s, '达锂', T.d_write, T.d_read);
    } else if (s.uuid === T.h_main && enabled.华研) {
      if (s.characteristics.length < 2) continue;
      useSplitProfile(vm, record, s, '华研', T.h_write, T.h_read);
    }
  }
}

function useProfile(vm: ProfileHost, record: BluetoothBean, profile: ProfileKey): void {
  record.profile = profile;
  record.commands = [...(vm.profileCommands[profile] ?? [])];
}

function useSplitProfile(vm: ProfileHost, record: BluetoothBean, s: BleService, profile: FamilyProfile, write: string, read: string): void {
  useProfile(vm, record, profile);
  for (const c of s.characteristics) {
    if (c.uuid === write) record.writeCharacteristic = c;
    if (c.uuid === read) {
      record.notifyCharacteristic = c;
      subscribe(record, c, familyHandler(profile, vm, record));
      notifyOn(record, c);
    }
  }
}

/** One live handler per record: a later matching service replaces the earlier subscription. */
function subscribe(record: BluetoothBean, c: BleCharacteristic, handler: (bytes: number[]) => void): void {
  record.notifySubscription?.cancel();
  record.notifySubscription = c.lastValueStream.listen(handler, () => {});
}

function notifyOn(record: BluetoothBean, c: BleCharacteristic): void {
  c.setNotifyValue(true).catch((error: unknown) => console.warn(`[link] notifications of ${record.macAddr} not on`, error));
}
