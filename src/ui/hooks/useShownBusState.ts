import { useEffect, useRef, useState } from 'react';
import type { MapMessage } from '../../core/bus/messages';
import type { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { useEventBus } from './useEventBus';
import { useBankUi } from '../pages/Dashboard/bank-context';

/**
 * A screen state that follows one pack: the bank's shown pack. Record updates of other packs are
 * ignored; when another pack comes into view, `onShown` takes its record as it stands. Outside the tab
 * frame (no bank) every record update counts, as on a single-pack screen. A message that returns the
 * same state causes no redraw.
 */
export function useShownBusState<S>(
  initial: S,
  onRecord: (state: S, record: BluetoothBean) => S,
  onMap: (state: S, message: MapMessage) => S,
  onShown: (state: S, record: BluetoothBean | undefined) => S,
): [S, (change: (state: S) => S) => void] {
  const bank = useBankUi()?.bank;
  const current = useRef(initial);
  const shown = useRef<string | undefined>(undefined);
  const [state, setState] = useState(initial);
  const apply = (change: (state: S) => S) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  };
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;

  useEffect(() => {
    if (!bank) return;
    const follow = () => {
      const mac = bank.shownMac;
      if (mac === shown.current) return;
      shown.current = mac;
      apply((s) => onShownRef.current(s, bank.shownRecord));
    };
    follow();
    return bank.addListener(follow);
  }, [bank]);

  useEventBus({
    onRecord: (record) => {
      if (bank && record.macAddr !== shown.current) return;
      apply((s) => onRecord(s, record));
    },
    onMap: (message) => apply((s) => onMap(s, message)),
  });
  return [state, apply];
}
