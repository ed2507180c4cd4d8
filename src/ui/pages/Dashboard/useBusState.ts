import { useRef, useState } from 'react';
import type { MapMessage } from '../../../core/bus/messages';
import type { BluetoothBean } from '../../../core/protocol/bluetooth-bean';
import { useEventBus } from '../../hooks/useEventBus';

/**
 * A screen state that follows the event bus. Each message is applied when it is delivered, not when
 * React next renders, so the screen shows the record as it was at delivery, whatever happens to it
 * afterwards. A message that returns the same state causes no redraw.
 */
export function useBusState<S>(
  initial: S,
  onRecord: (state: S, record: BluetoothBean) => S,
  onMap: (state: S, message: MapMessage) => S,
): [S, (change: (state: S) => S) => void] {
  const current = useRef(initial);
  const [state, setState] = useState(initial);
  const apply = (change: (state: S) => S) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  };
  useEventBus({
    onRecord: (record) => apply((s) => onRecord(s, record)),
    onMap: (message) => apply((s) => onMap(s, message)),
  });
  return [state, apply];
}
