import { useRef, type KeyboardEvent } from 'react';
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

/** The ids that tie a tab to the panel it shows. */
export const tabId = (index: number) => `tab-${index}`;
export const tabPanelId = (index: number) => `tab-panel-${index}`;

/** The tab a key moves to from `at` of `count`: arrows step round the bar, Home and End go to its ends. */
export function tabAfterKey(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The bottom navigation bar with fixed items; a tap selects the item's tab. A landmark holding a tab
 * list: Tab reaches the selected tab only, and the arrow keys (Home, End) move along the bar and select.
 */
export function MenuBar({
  items,
  currentIndex,
  onTap,
  label,
  hasPanel = () => true,
}: {
  items: MenuBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  label: string;
  /** Whether the tab's panel is in the page yet (tabs are built when first shown): only then does the tab point at it. */
  hasPanel?: (index: number) => boolean;
}) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(event.key, currentIndex, items.length);
    if (next === undefined) return;
    event.preventDefault();
    onTap(next);
    tabs.current[next]?.focus();
  };
  return (
    <nav className="menu-bar" aria-label={label}>
      <div className="menu-bar__tabs" role="tablist" aria-orientation="horizontal" onKeyDown={onKeyDown}>
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={item.icon}
              ref={(el) => {
                tabs.current[index] = el;
              }}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={selected}
              aria-controls={hasPanel(index) ? tabPanelId(index) : undefined}
              tabIndex={selected ? 0 : -1}
              className={`menu-bar__item${selected ? ' menu-bar__item--selected' : ''}`}
              onClick={() => onTap(index)}
            >
              <img className="menu-bar__icon" src={img(selected ? item.activeIcon : item.icon)} alt="" draggable={false} />
              <span className="menu-bar__label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
