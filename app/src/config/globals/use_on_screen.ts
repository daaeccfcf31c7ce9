import { useEffect, useState, type RefObject } from 'react';

/** How far outside the screen an element still counts as on it (a card about to scroll in). */
const MARGIN = '200px';

/**
 * True while the element is on screen (or within a short scroll of it). Inside a scrolling list
 * marked `data-scroll-root`, the list's own visible area is the screen.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = el.parentElement?.closest('[data-scroll-root]') ?? null;
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting)), { root, rootMargin: MARGIN });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}
