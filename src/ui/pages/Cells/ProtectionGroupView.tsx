/*
 * Draws one collapsible group of protection items. It holds no state: the parent passes in whether
 * it is open and changes that through onToggle. Each item's code is looked up in the pack's
 * protection states, and the result is handed to getProtectionView for drawing.
 */
import { IonRippleEffect } from '@ionic/react';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import { groupArrowPicture } from '../../../core/dashboard/picture-names';
import { protectionItemState, rowsOfTwo, type ProtectionGroup } from '../../../core/dashboard/protection-items';
import type { ProtectionStates } from '../../../core/families/protection-model';
import { img } from '../../components/images';
import { getProtectionView } from './ProtectionView';

export interface ProtectionGroupViewProps {
  group: ProtectionGroup;
  open: boolean;
  protections: ProtectionStates;
  /** Said on an item the shown pack cannot tell; undefined while no pack is shown. */
  unknownText?: string;
  texts: AppLocalizations;
  onToggle: () => void;
}

function text(texts: AppLocalizations, key: keyof AppLocalizations): string {
  // Some entries of the texts are objects, such as screenReader, so a key that does not lead to a
  // string gives an empty text instead of reaching the page.
  const value = texts[key];
  return typeof value === 'string' ? value : '';
}

/** A protection group: its header opens and closes it; open, its items follow two to a row. */
export function ProtectionGroupView({ group, open, protections, unknownText, texts, onToggle }: ProtectionGroupViewProps) {
  return (
    <section className="protection-group" data-testid="protection-group" data-open={open}>
      <div role="heading" aria-level={2}>
        <button type="button" className="protection-group__header ion-activatable" aria-expanded={open} onClick={onToggle}>
          <span className="protection-group__title">{text(texts, group.title)}</span>
          <img className="protection-group__arrow" src={img(groupArrowPicture(open))} alt="" draggable={false} />
          <IonRippleEffect />
        </button>
      </div>
      {open &&
        rowsOfTwo(group.items).map((row) => (
          <div className="protection-group__row" key={row.map((i) => i.text).join()}>
            {row.map((item) => (
              <div className="protection-group__cell" key={item.text}>
                {(() => {
                  // With no pack shown, unknownText is undefined and the lookup is skipped, so the
                  // item is drawn as clear and not as unknown. For an unknown item the "off" text
                  // is passed as well, but getProtectionView drops it and shows unknownText.
                  const state = unknownText === undefined ? false : protectionItemState(protections, item.code);
                  const raised = state === 'raised';
                  return getProtectionView(state, text(texts, item.text), unknownText, raised ? texts.a11yProtectionOn : texts.a11yProtectionOff);
                })()}
              </div>
            ))}
          </div>
        ))}
    </section>
  );
}
