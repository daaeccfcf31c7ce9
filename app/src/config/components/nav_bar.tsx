import { useLayoutEffect, useRef, useState } from 'react';
import { useSnackBarBottomOffset } from './custom_snackbar';
import { AssetIcon } from './asset_icon';
import './nav_bar.css';

export interface NavBarItem {
  readonly icon: string;
  readonly label: string;
}

/**
 * The dashboards' bottom bar: every item always shows its icon and label; the selected one is white
 * and its label a little larger, the others yellow, on navy. Icons are tinted through a mask.
 */
export function NavBar({
  items,
  currentIndex,
  onTap,
  compact = false,
}: {
  items: readonly NavBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** Smaller labels, for one-line labels as long as "Management". */
  compact?: boolean;
}) {
  const bar = useRef<HTMLElement>(null);
  const [height, setHeight] = useState(0);
  // Messages float above the bar rather than over it.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    setHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, []);
  useSnackBarBottomOffset(height);
  return (
    <nav ref={bar} className={`nav-bar${compact ? ' nav-bar--compact' : ''}`}>
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={item.label}
            type="button"
            className={`nav-bar__item${selected ? ' nav-bar__item--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            aria-label={item.label.replace(/\s*\n\s*/g, ' ').trim()}
            onClick={() => onTap(index)}
          >
            <AssetIcon src={item.icon} size={24} />
            <span className="nav-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
