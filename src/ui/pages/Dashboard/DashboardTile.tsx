import type { ReactNode } from 'react';
import { tilePicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';
import { useTexts } from '../../hooks/useTexts';

export const ACCENT_HEALTHY = '#AFEEC3';
export const ACCENT_PROTECTION = '#FAE094';
export const ACCENT_UNKNOWN = '#C9CED6';

export interface DashboardTileProps {
  /** The picture name of the tile ("voltage", "temptyerature" …). */
  name: string;
  title: string;
  healthy: boolean;
  /** A tile whose protections the pack cannot tell: neither healthy nor protected, and it says so. */
  unknownText?: string;
  children: ReactNode;
  className?: string;
  aside?: ReactNode;
  /** A line under the value that says what the value is. */
  caption?: ReactNode;
  /** The value as a screen reader says it, in place of the value drawn ("52.1 V", after the title). */
  spoken?: string;
}

/** A tile with its icon, title and value; icon and top accent turn to the protection look when not healthy. */
export function DashboardTile({ name, title, healthy, unknownText, children, className, aside, caption, spoken }: DashboardTileProps) {
  const unknown = unknownText !== undefined;
  const texts = useTexts();
  return (
    <div
      className={`dashboard-tile${className ? ` ${className}` : ''}`}
      data-testid={`tile-${name}`}
      data-healthy={healthy}
      data-state={unknown ? 'unknown' : healthy ? 'healthy' : 'protection'}
      style={{ borderTopColor: unknown ? ACCENT_UNKNOWN : healthy ? ACCENT_HEALTHY : ACCENT_PROTECTION }}
    >
      <div className="dashboard-tile__main">
        <img className="dashboard-tile__icon" src={img(tilePicture(name, healthy || unknown))} alt="" draggable={false} />
        <div className="dashboard-tile__title" role="heading" aria-level={2}>
          {title}
          {unknown && <span className="dashboard-tile__unknown" data-testid={`tile-${name}-unknown`}>{` · ${unknownText}`}</span>}
          {!healthy && !unknown && <span className="sr-only">{`, ${texts.alarmProtection}`}</span>}
        </div>
        <div className="dashboard-tile__value" data-testid={`tile-${name}-value`} aria-hidden={spoken === undefined ? undefined : true}>
          {children}
        </div>
        {spoken !== undefined && <span className="sr-only" data-testid={`tile-${name}-said`}>{spoken}</span>}
        {caption}
      </div>
      {aside}
    </div>
  );
}
