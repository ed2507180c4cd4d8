import type { ReactNode } from 'react';
import { tilePicture } from '../../../core/dashboard/picture-names';
import { img } from '../../components/images';

export const ACCENT_HEALTHY = '#AFEEC3';
export const ACCENT_PROTECTION = '#FAE094';

export interface DashboardTileProps {
  /** The picture name of the tile ("voltage", "temptyerature" …). */
  name: string;
  title: string;
  healthy: boolean;
  children: ReactNode;
  className?: string;
  aside?: ReactNode;
  /** A line under the value that says what the value is. */
  caption?: ReactNode;
}

/** A tile with its icon, title and value; icon and top accent turn to the protection look when not healthy. */
export function DashboardTile({ name, title, healthy, children, className, aside, caption }: DashboardTileProps) {
  return (
    <div
      className={`dashboard-tile${className ? ` ${className}` : ''}`}
      data-testid={`tile-${name}`}
      data-healthy={healthy}
      style={{ borderTopColor: healthy ? ACCENT_HEALTHY : ACCENT_PROTECTION }}
    >
      <div className="dashboard-tile__main">
        <img className="dashboard-tile__icon" src={img(tilePicture(name, healthy))} alt="" draggable={false} />
        <div className="dashboard-tile__title">{title}</div>
        <div className="dashboard-tile__value" data-testid={`tile-${name}-value`}>
          {children}
        </div>
        {caption}
      </div>
      {aside}
    </div>
  );
}
