import { useEffect, useRef } from 'react';
import type { MapMessage } from '../../core/bus/messages';
import type { BluetoothBean } from '../../core/protocol/bluetooth-bean';
import { eventBus } from '../../core/bus/event-bus';

export interface BusHandlers {
  onMap?: (message: MapMessage) => void;
  onRecord?: (record: BluetoothBean) => void;
}

/**
 * Follows the app's event bus while the caller is mounted and cancels on unmount. Deliveries go to
 * the handlers of the latest render, so callers need not memoise them.
 */
export function useEventBus(handlers: BusHandlers): void {
  const ref = useRef(handlers);
  ref.current = handlers;
  const wantsMap = handlers.onMap !== undefined;
  const wantsRecord = handlers.onRecord !== undefined;
  useEffect(() => {
    const bus = eventBus();
    const subscriptions = [
      wantsMap ? bus.onMap((message) => ref.current.onMap?.(message)) : undefined,
      wantsRecord ? bus.onRecord((record) => ref.current.onRecord?.(record)) : undefined,
    ];
    return () => {
      for (const s of subscriptions) s?.cancel();
    };
  }, [wantsMap, wantsRecord]);
}
