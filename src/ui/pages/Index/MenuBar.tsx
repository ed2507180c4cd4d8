/*
 * Draws a row of tab buttons from the caller's list and keeps no selection of its own. A tap only
 * reports the item's index through `onTap`; the highlight moves when the caller passes a new
 * `currentIndex`.
 */
import { img } from '../../components/images';

export interface MenuBarItem {
  /**
   * Also the button's React key, so two items of one bar must not share an icon.
   */
  icon: string;
  activeIcon: string;
  label: string;
}

/** Item n of the bar: "assets/images/menu<n>.png", and "…_c.png" when selected. */
export function getMenuBar(n: number, label: string): MenuBarItem {
  return { icon: `assets/images/menu${n}.png`, activeIcon: `assets/images/menu${n}_c.png`, label };
}

/** The bottom navigation bar with fixed items; a tap selects the item's tab. */
export function MenuBar({ items, currentIndex, onTap }: { items: MenuBarItem[]; currentIndex: number; onTap: (index: number) => void }) {
  return (
    <nav className="menu-bar" role="tablist">
      {items.map((item, index) => {
        // An index outside the list leaves every button unselected.
        const selected = index === currentIndex;
        return (
          <button
            key={item.icon}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`menu-bar__item${selected ? ' menu-bar__item--selected' : ''}`}
            onClick={() => onTap(index)}
          >
            <img className="menu-bar__icon" src={img(selected ? item.activeIcon : item.icon)} alt="" draggable={false} />
            <span className="menu-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
