import { IonRippleEffect } from '@ionic/react';
import { switchPicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';

/** "Charging" or "Discharging" with the picture of its switch; a tap only gives the touch feedback. */
export function SwitchRow({ label, on, testId }: { label: string; on: boolean; testId: string }) {
  return (
    <div className="switch-row" data-testid={testId} data-on={on}>
      <span className="switch-row__label">{label}</span>
      <button type="button" className="switch-row__switch ion-activatable" aria-label={`${label} ${on ? 'on' : 'off'}`}>
        <img src={img(switchPicture(on))} alt="" draggable={false} />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
