import { theme } from '../theme/appearance';
import { useViewModel } from './useViewModel';

/** Whether the dark palette is in effect; the caller redraws when it changes (canvas colours, charts). */
export function useDarkPalette(): boolean {
  useViewModel(theme());
  return theme().dark;
}
