import type { AppViewModel } from '../../../core/link/app-view-model';
import { MyScroll } from '../../components/MyScroll';

/** The About tab; its screen is being built. It is handed the link controller. */
export function About({ model: _model }: { model: AppViewModel }) {
  return (
    <MyScroll
      child={
        <div className="placeholder-tab" data-testid="about">
          <img src={`${import.meta.env.BASE_URL}assets/images/index_top_left.png`} alt="" />
        </div>
      }
    />
  );
}
