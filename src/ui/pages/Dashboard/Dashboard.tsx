import { MyScroll } from '../../components/MyScroll';

/** The Dashboard tab; its screen is being built. */
export function Dashboard() {
  return (
    <MyScroll
      child={
        <div className="placeholder-tab" data-testid="dashboard">
          <img src={`${import.meta.env.BASE_URL}assets/images/index_top_left.png`} alt="" />
        </div>
      }
    />
  );
}
