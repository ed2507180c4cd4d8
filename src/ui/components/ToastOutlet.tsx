import { useEffect, useSyncExternalStore } from 'react';
import type { ToastCenter } from './toast-center';

/** Draws the latest toast above the tab bar; a new message replaces the one on screen. */
export function ToastOutlet({ center }: { center: ToastCenter }) {
  const message = useSyncExternalStore(
    (onChange) => center.subscribe(onChange),
    () => center.current,
  );
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => center.dismissed(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [center, message]);
  if (!message) return null;
  return (
    <div className="toast" role="status" aria-live="polite" key={message.id} data-testid="toast" data-stays-live>
      {message.text}
    </div>
  );
}
