import type { WebBluetoothTexts } from '../../../core/l10n/app-localizations';

export interface ModeNoteProps {
  texts: WebBluetoothTexts;
  reason: 'asked' | 'no-web-bluetooth' | undefined;
  /** Query string of real mode; undefined where this browser cannot do real Bluetooth. */
  realModeSearch: string | undefined;
  passwordNote: string;
}

/** The line that says demo mode is on, why, and how to reach real packs. */
export function ModeNote({ texts, reason, realModeSearch, passwordNote }: ModeNoteProps) {
  const noBluetooth = reason === 'no-web-bluetooth';
  return (
    <div className="home__demo" role="note" data-testid="demo-note" data-reason={reason}>
      {noBluetooth ? texts.demoNoWebBluetooth : texts.demoAsked}
      {noBluetooth && (
        <>
          <br />
          <span data-testid="real-bluetooth-how-to">{texts.realBluetoothHowTo}</span>
        </>
      )}
      <br />
      {passwordNote}
      {realModeSearch !== undefined && (
        <>
          <br />
          <a href={`${typeof location === 'undefined' ? '/' : location.pathname}${realModeSearch}`} data-testid="use-real-bluetooth">
            {texts.useRealBluetooth}
          </a>
        </>
      )}
    </div>
  );
}
