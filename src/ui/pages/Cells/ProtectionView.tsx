import { protectionPicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';

/** One protection item: its shield and its text, both lit while the pack reports it; `stateText` says which for screen readers. */
export function getProtectionView(active: boolean, text: string, stateText = '') {
  return (
    <div className={`protection-item${active ? ' protection-item--active' : ''}`} data-testid="protection-item" data-active={active}>
      <img className="protection-item__icon" src={img(protectionPicture(active))} alt="" draggable={false} />
      <span className="protection-item__text">{text}</span>
      {stateText && <span className="sr-only" data-testid="protection-state">{`, ${stateText}`}</span>}
    </div>
  );
}
