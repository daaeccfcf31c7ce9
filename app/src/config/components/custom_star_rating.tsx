/*
 * Draws a row of stars that can be set to whole or half values by pointer or keyboard. The parent
 * owns the chosen value; the component keeps only a temporary one while a pointer is down, and
 * that one takes precedence in the drawing. Pointer positions become a fraction of the row's
 * width, shown unrounded during a drag and rounded only on release, when the parent is told.
 * Keyboard steps skip the temporary value and go straight to the parent.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { star, starOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './custom_star_rating.css';

const STARS = 5;
const MIN_RATING = 1;

/** A settled rating: the touched half rounded up, never below one star. */
export function settledRating(fraction: number): number {
  // Counts half stars, rounding up: a fraction of 0.53 is 5.3 halves, which becomes 6, so 3 stars.
  // At 0 the count is 0 and the minimum below lifts it to 1.
  const halves = Math.ceil(Math.min(1, Math.max(0, fraction)) * STARS * 2);
  return Math.max(MIN_RATING, halves / 2);
}

export interface CustomStarRatingProps {
  /** 0 (nothing chosen) or 1 to 5 in halves. */
  value: number;
  /**
   * Called on release and on arrow keys, not while dragging.
   */
  onChange: (value: number) => void;
  color: string;
  size?: number;
  label?: string;
}

/**
 * Five stars taking halves: a tap chooses up to the touched half, a drag follows the finger and
 * settles on a half when released; arrow keys move by halves.
 */
export function CustomStarRating({ value, onChange, color, size = 36, label = 'Rating' }: CustomStarRatingProps) {
  const row = useRef<HTMLDivElement>(null);
  // Stars under a moving finger, before they settle.
  const [dragging, setDragging] = useState<number | null>(null);

  // The result can fall below 0 or above 1 when the pointer leaves the row, so callers clamp it. A
  // row without width gives 0 instead of dividing by zero.
  const fractionAt = (clientX: number): number => {
    const box = row.current!.getBoundingClientRect();
    return box.width > 0 ? (clientX - box.left) / box.width : 0;
  };
  const settle = (next: number) => {
    setDragging(null);
    onChange(next);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here after the pointer leaves the row.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(Math.max(0, fractionAt(event.clientX)) * STARS);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Null means no press is under way, so mere hovering changes nothing.
    if (dragging === null) return;
    setDragging(Math.min(1, Math.max(0, fractionAt(event.clientX))) * STARS);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging === null) return;
    settle(settledRating(fractionAt(event.clientX)));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 0.5, ArrowUp: 0.5, ArrowLeft: -0.5, ArrowDown: -0.5 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // With nothing chosen, counting starts at 0.5, so the first step right gives 1.
    onChange(Math.min(STARS, Math.max(MIN_RATING, (value || 0.5) + step)));
  };

  const shown = dragging ?? value;
  return (
    <div
      ref={row}
      className="custom-star-rating"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={MIN_RATING}
      aria-valuemax={STARS}
      aria-valuenow={value}
      aria-valuetext={value > 0 ? `${value} of ${STARS} stars` : 'No stars chosen'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDragging(null)}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: STARS }, (_, index) => {
        // For 3.5 stars, the first three fill fully, the fourth gets 0.5 and the last 0.
        const fill = Math.min(1, Math.max(0, shown - index));
        return (
          <span key={index} className="custom-star" style={{ width: size, height: size }} data-fill={fill}>
            <Icon icon={starOutline} size={size} color={color} />
            <span className="custom-star-fill" style={{ width: `${fill * 100}%` }}>
              <Icon icon={star} size={size} color={color} />
            </span>
          </span>
        );
      })}
    </div>
  );
}
