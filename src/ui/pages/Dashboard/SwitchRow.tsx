import { IonRippleEffect } from '@ionic/react';
import { switchPicture } from '../../../core/dashboard/picture-names';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { img } from '../../components/images';

export interface SwitchRowProps {
  label: string;
  on: boolean;
  /** False until a record of the shown pack has been decoded: the state reads "-", not "Off". */
  known: boolean;
  texts: AppLocalizations;
  testId: string;
}

/**
 * "Charging" or "Discharging" with the picture of its switch and the state in words. The pack's switch
 * is shown, not set from here: a tap only gives the touch feedback.
 */
export function SwitchRow({ label, on, known, texts, testId }: SwitchRowProps) {
  const state = known ? (on ? texts.switchOn : texts.switchOff) : '-';
  return (
    <div className="switch-row" data-testid={testId} data-on={on} role="status" aria-label={`${label}: ${state}`}>
      <span className="switch-row__label">{label}</span>
      <span className={`switch-row__state${on ? ' switch-row__state--on' : ''}`} data-testid={`${testId}-state`}>
        {state}
      </span>
      <span className="switch-row__switch switch-row__switch--shown ion-activatable" aria-hidden="true">
        <img src={img(switchPicture(on))} alt="" draggable={false} />
        <IonRippleEffect type="unbounded" />
      </span>
    </div>
  );
}
