import { useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/base/change-notifier';
import { TabVisibleContext } from './tab-visibility';

/**
 * Re-renders the caller whenever the view model notifies; returns the model's change count. In a
 * hidden tab the count stands still, so the tab is not redrawn behind the shown one; when the tab is
 * shown again it draws the model as it is then. `follows` false freezes the count the same way.
 */
export function useViewModel(model: ChangeNotifier, follows = true): number {
  const visible = useContext(TabVisibleContext) && follows;
  const seen = useRef(model.version);
  if (visible) seen.current = model.version;
  return useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => (visible ? model.version : seen.current),
  );
}
