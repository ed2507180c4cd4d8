import type { ProtectionState } from '../../../core/families/protection-model';
import { protectionPicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';

/**
 * One protection item: its shield and its text, both lit while the pack reports it. An item the
 * pack cannot tell says so instead of looking clear. `stateText` says raised or clear for screen
 * readers; an unknown item's visible text already says it.
 */
export function getProtectionView(state: boolean | ProtectionState, text: string, unknownText = '', stateText = '') {
  const active = state === true || state === 'raised';
  const unknown = state === 'unknown';
  return (
    <div
      className={`protection-item${active ? ' protection-item--active' : ''}${unknown ? ' protection-item--unknown' : ''}`}
      data-testid="protection-item"
      data-active={active}
      data-state={unknown ? 'unknown' : active ? 'raised' : 'clear'}
    >
      <img className="protection-item__icon" src={img(protectionPicture(active))} alt="" draggable={false} />
      <span className="protection-item__text">{text}</span>
      {unknown && <span className="protection-item__unknown">{unknownText}</span>}
      {!unknown && stateText && <span className="sr-only" data-testid="protection-state">{`, ${stateText}`}</span>}
    </div>
  );
}
