import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/base/change-notifier';

/** Re-renders the caller whenever the view model notifies; returns the model's change count. */
export function useViewModel(model: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
  );
}
