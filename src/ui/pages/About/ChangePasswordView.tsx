/*
 * Asks for the current password and the new one twice, and hands all three to
 * changeSettingsPassword, which does the checking and storing. The card turns the outcome into
 * either a close followed by onChanged or a refusal shown at its foot. A ref serves as the lock
 * against a second run while one is pending, and editing a field clears the last refusal.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { formatDecimal } from '../../../core/l10n/locale-format';
import { fillTemplate } from '../../../core/l10n/message-template';
import { changeSettingsPassword, remainingWaitMs, type PasswordChange } from '../../../core/about/settings-password';
import type { PasswordStores } from '../../../core/about/settings-password';
import { useOverlayRoute } from '../../components/overlay-route-context';
import { DialogFoot } from '../../components/DialogFoot';

export interface ChangePasswordViewProps {
  texts: AppLocalizations;
  stores: PasswordStores;
  /** Runs once the new password has been stored. */
  onChanged: () => void;
}

/**
 * With 'changed' excluded and no default branch, strict checking reports an outcome added later
 * that has no text here.
 */
function refusalText(outcome: Exclude<PasswordChange, 'changed'>, texts: AppLocalizations): string {
  switch (outcome) {
    case 'wrongCurrent':
      return texts.passwordError;
    case 'newTooShort':
    case 'newTooLong':
      return texts.newPasswordRule;
    case 'newDiffers':
      return texts.newPasswordsDiffer;
    case 'noStore':
      return texts.cannotStoreSettings;
    case 'locked':
      return texts.settingsVisit.passwordLocked;
    // This text still has its place for the seconds unfilled; confirm handles 'wait' before it
    // gets here and fills the number in.
    case 'wait':
      return texts.settingsVisit.passwordWait;
  }
}

/** A card with the current password and the new one twice; Confirm stores the new one when all is well. */
export function ChangePasswordView({ texts, stores, onChanged }: ChangePasswordViewProps) {
  const { route } = useOverlayRoute();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A ref and not state, because it changes at once: a second tap before the next render would
  // still see the old state value.
  const working = useRef(false);
  const first = useRef<HTMLInputElement>(null);

  // Runs once after mounting, when the ref already points at the first input.
  useEffect(() => first.current?.focus(), []);

  const confirm = () => {
    // One check at a time, however often Confirm is tapped.
    if (working.current) return;
    working.current = true;
    changeSettingsPassword(stores, current, next, repeated)
      .then((outcome) => {
        // The lock stays set on this path, so a further tap while the card is closing starts no
        // second change. The card closes before onChanged runs, leaving the caller free to show
        // something of its own.
        if (outcome === 'changed') {
          route.close();
          onChanged();
          return;
        }
        if (outcome === 'wait') {
          // Returning this promise keeps it in the chain, so a failure to read the wait also ends
          // in the catch below, which releases the lock.
          return remainingWaitMs(stores).then((ms) => {
            working.current = false;
            // Rounds up to whole seconds and shows at least one: 2300 ms gives 3, and 0 ms gives 1
            // instead of a wait of zero.
            setRefusal(fillTemplate(texts.settingsVisit.passwordWait, { seconds: formatDecimal(Math.max(1, Math.ceil(ms / 1000)), texts.localeName) }));
          });
        }
        working.current = false;
        setRefusal(refusalText(outcome, texts));
      })
      .catch((error: unknown) => {
        // Released here too, or one failed attempt would leave Confirm dead until the card is
        // reopened.
        working.current = false;
        console.error('[about] storing the settings password failed', error);
        setRefusal(texts.newPasswordNotStored);
      });
  };

  // Called as a function, not rendered as a component: a component type created anew on each
  // render would remount its input and lose the focus at every key.
  const field = (label: string, value: string, set: (v: string) => void, testId: string, ref?: RefObject<HTMLInputElement | null>) => (
    <label className="change-password__field">
      <span className="change-password__label">{label}</span>
      <input
        ref={ref}
        className="dialog-input-view__input change-password__input"
        type="password"
        aria-label={label}
        value={value}
        data-testid={testId}
        autoComplete="new-password"
        onChange={(e) => {
          set(e.target.value);
          // The refusal spoke of the texts as they were, so it goes as soon as one of them
          // changes.
          setRefusal(undefined);
        }}
      />
    </label>
  );

  return (
    <div className="dialog-input-view change-password" role="dialog" aria-modal="true" aria-label={texts.changeSettingsPassword}>
      <div className="dialog-input-view__title">{texts.changeSettingsPassword}</div>
      <form
        className="change-password__fields"
        onSubmit={(e) => {
          // Enter arrives here by way of the hidden submit button, since a form with several text
          // fields needs one for that. Without preventDefault the browser would submit the form
          // and reload the page.
          e.preventDefault();
          confirm();
        }}
      >
        {field(texts.currentPassword, current, setCurrent, 'current-password', first)}
        {field(texts.newPassword, next, setNext, 'new-password')}
        {field(texts.repeatNewPassword, repeated, setRepeated, 'repeat-password')}
        <button type="submit" hidden />
      </form>
      <div className="change-password__rule-text">{texts.newPasswordRule}</div>
      <DialogFoot refusal={refusal} cancelText={texts.cancel} confirmText={texts.confirm} onCancel={() => route.close()} onConfirm={confirm} />
    </div>
  );
}
