import type { ButtonHTMLAttributes } from 'react';
import { useTapGuard } from './one-tap';

export interface TapButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type'> {
  /** Runs once per burst of taps; a promise keeps further taps out until it settles. */
  onTap: () => unknown;
  /** What the button stands for now; when it changes (a toggle flipped) the next tap counts at once. */
  resetKey?: unknown;
}

/**
 * The app's button for anything that opens a page or a dialog or writes to a pack: however fast it is
 * tapped, the action runs once.
 */
export function TapButton({ onTap, resetKey, children, ...rest }: TapButtonProps) {
  const guard = useTapGuard(undefined, resetKey);
  return (
    <button type="button" {...rest} onClick={() => void guard(onTap)}>
      {children}
    </button>
  );
}
