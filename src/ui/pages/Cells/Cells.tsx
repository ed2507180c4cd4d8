import { MyScroll } from '../../components/MyScroll';

/** The Cells tab; its screen is being built. */
export function Cells() {
  return (
    <MyScroll
      child={
        <div className="placeholder-tab" data-testid="cells">
          <img src={`${import.meta.env.BASE_URL}assets/images/index_top_left.png`} alt="" />
        </div>
      }
    />
  );
}
