import { useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { SETTINGS_ROUTE } from './route-names';
import { passRecord, settingsPassToken } from './settings-pass';

export interface SettingsVisit {
  record: BluetoothBean;
  token: string;
}

/**
 * The visit the settings route shows: the pack of a pass that has not been spent. 'missing' when the
 * route is shown without one (a reload, Back then Forward, a crafted state); undefined while another
 * page is shown and this one is hidden with nothing to keep.
 */
export function useSettingsVisit(): SettingsVisit | 'missing' | undefined {
  const location = useLocation();
  const current = useRef<SettingsVisit | undefined>(undefined);
  if (location.pathname === SETTINGS_ROUTE) {
    const token = settingsPassToken(location.state);
    const record = passRecord(token);
    current.current = record && token ? (current.current?.token === token ? current.current : { record, token }) : undefined;
    return current.current ?? 'missing';
  }
  // Hidden: a visit whose pass was spent meanwhile shows nothing any more.
  if (current.current && !passRecord(current.current.token)) current.current = undefined;
  return current.current;
}
