import { useEffect, useRef, useState, type ReactNode } from 'react';
import { refresh } from 'ionicons/icons';
import { Icon } from './icon';
import './custom_refresh_list.css';

/** How far the list must be pulled (after damping) to refresh when let go. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;
/** How close to the end of the list scrolling asks for more. */
const END_MARGIN_PX = 600;

/**
 * A scrolling list that refreshes when pulled down from its top, by finger or by mouse. The
 * indicator spins until `onRefresh` has finished. `onEndReached` is called when the end of the list
 * comes near, and after each drawing while the list does not fill the screen.
 */
export function CustomRefreshList({
  onRefresh,
  onEndReached,
  children,
  className,
}: {
  onRefresh: () => Promise<void> | void;
  onEndReached?: () => void;
  children: ReactNode;
  className?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const nearEnd = () => {
    const el = list.current;
    if (onEndReached && el && el.scrollHeight - el.scrollTop - el.clientHeight < END_MARGIN_PX) onEndReached();
  };
  useEffect(nearEnd);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const next = Math.min(MAX_PULL_PX, Math.max(0, (y - start.current) * DAMPING));
    // A mouse pull is a drag, not a text selection.
    if (next > 0) window.getSelection()?.removeAllRanges();
    setPull(next);
    return next > 0;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pull >= REFRESH_TRIGGER_PX;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? REFRESH_TRIGGER_PX : pull;
  return (
    <div
      ref={list}
      className={`custom-refresh-list${className ? ` ${className}` : ''}`}
      data-scroll-root
      data-refreshing={refreshing || undefined}
      data-pulling={pull > 0 || undefined}
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => {
        if (move(e.clientY)) e.preventDefault();
      }}
      onMouseUp={end}
      onMouseLeave={end}
      onScroll={nearEnd}
    >
      <div
        className="custom-refresh-indicator"
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        style={{ transform: `translateY(${offset - 48}px) rotate(${pull * 4}deg)`, opacity: offset > 0 ? 1 : 0 }}
      >
        <Icon icon={refresh} size={22} color="#2C2C5B" />
      </div>
      <div className="custom-refresh-content" style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>
        {children}
      </div>
    </div>
  );
}
