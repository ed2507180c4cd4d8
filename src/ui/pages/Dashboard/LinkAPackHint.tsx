import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useBankUi } from './bank-context';

/** On an empty Dashboard: how to link a pack, and the way to the Bluetooth tab. */
export function LinkAPackHint({ texts }: { texts: AppLocalizations }) {
  const ui = useBankUi();
  return (
    <div className="link-hint" role="note" data-testid="link-a-pack">
      <p className="link-hint__text">{texts.linkAPackHint}</p>
      {ui?.showBluetooth && (
        <button type="button" className="link-hint__go" data-testid="open-bluetooth-tab" onClick={ui.showBluetooth}>
          {texts.openBluetoothTab}
        </button>
      )}
    </div>
  );
}
