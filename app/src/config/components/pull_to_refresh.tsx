import { useRef, useState, type ReactNode } from 'react';
import { CustomAppLoader } from '../globals/custom_app_loader';
import './pull_to_refresh.css';

/** How far the indicator must be pulled open (px) for a release to refresh. */
const REFRESH_AT = 50;
const MAX_PULL = 110;
/** The indicator opens slower than the finger moves. */
const RESISTANCE = 0.6;

/**
 * A scrolling area that refreshes when pulled down from its top (touch or mouse). `onRefresh` may
 * return a promise; the indicator stays until it settles.
 */
export function PullToRefresh({ onRefresh, children, className }: { onRefresh: () => unknown; children: ReactNode; className?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    setPull(distance > 0 ? Math.min(MAX_PULL, distance * RESISTANCE) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < REFRESH_AT) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={area}
      className={`pull-to-refresh${className ? ` ${className}` : ''}`}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      {(pull > 0 || refreshing) && (
        <div className="pull-to-refresh__indicator" style={{ height: refreshing ? 48 : pull }} aria-label="Refreshing">
          {refreshing || pull >= REFRESH_AT ? <CustomAppLoader /> : null}
        </div>
      )}
      {children}
    </div>
  );
}
