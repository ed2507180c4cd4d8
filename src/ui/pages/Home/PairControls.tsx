import { bluetooth, listOutline, radioOutline } from 'ionicons/icons';
import type { WebBluetoothTexts } from '../../../core/l10n/app-localizations';
import type { BleCapabilities } from '../../../core/ports/ble-central';
import { MaskIcon } from '../../components/MaskIcon';

export interface PairControlsProps {
  texts: WebBluetoothTexts;
  capabilities: BleCapabilities;
  busy: boolean;
  /** Called inside the click itself: the browser opens its chooser only from a tap. */
  onPair: (showAll: boolean) => void;
  onSearchNearby: () => void;
  place: 'top' | 'empty';
}

/** "Pair a pack" with its "show all devices" fallback, and "Search nearby" where the browser can scan. */
export function PairControls({ texts, capabilities, busy, onPair, onSearchNearby, place }: PairControlsProps) {
  return (
    <div className={`pair-controls pair-controls--${place}`} data-testid={`pair-controls-${place}`}>
      <button type="button" className="pair-controls__pair" data-testid="pair-pack" disabled={busy} onClick={() => onPair(false)}>
        <MaskIcon icon={bluetooth} />
        <span>{texts.pairPack}</span>
      </button>
      <button type="button" className="pair-controls__more" data-testid="pair-all" disabled={busy} onClick={() => onPair(true)}>
        <MaskIcon icon={listOutline} />
        <span>{texts.showAllDevices}</span>
      </button>
      {capabilities.continuousScan && capabilities.scanNeedsTap && place === 'top' && (
        <button type="button" className="pair-controls__more" data-testid="search-nearby" onClick={onSearchNearby}>
          <MaskIcon icon={radioOutline} />
          <span>{texts.searchNearby}</span>
        </button>
      )}
    </div>
  );
}
