// Which control the user just pressed: a message that answers it is placed clear of it.

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]';
/** A message later than this after the press answers something else (an outcome far off). */
const ANSWER_WITHIN_MS = 5000;

let last: { control: Element; at: number } | null = null;

export function trackPresses(root: Document): () => void {
  const pressed = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
    if (target) last = { control: target, at: Date.now() };
  };
  const typed = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') pressed(event);
  };
  root.addEventListener('pointerdown', pressed, true);
  root.addEventListener('keydown', typed, true);
  return () => {
    root.removeEventListener('pointerdown', pressed, true);
    root.removeEventListener('keydown', typed, true);
    last = null;
  };
}

/** The control pressed within the last moments, while it is still on screen. */
export function recentlyPressed(): Element | null {
  if (!last || Date.now() - last.at > ANSWER_WITHIN_MS || !last.control.isConnected) return null;
  return last.control;
}
