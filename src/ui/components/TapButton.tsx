import type { ButtonHTMLAttributes } from 'react';
import { useTapGuard } from './one-tap';

export interface TapButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> {
  /** Runs once per burst of taps; a promise keeps further taps out until it settles. */
  onTap: () => unknown;
}

/**
 * The app's button for anything that opens a page or a dialog or writes to a pack: however fast it is
 * tapped, the action runs once.
 */
export function TapButton({ onTap, children, ...rest }: TapButtonProps) {
  const guard = useTapGuard();
  return (
    <button type="button" {...rest} onClick={() => void guard(onTap)}>
      {children}
    </button>
  );
}
