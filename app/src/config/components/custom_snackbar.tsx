import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { alertCircle } from 'ionicons/icons';
import { Icon } from './icon';
import { recentlyPressed, trackPresses } from './snackbar_anchor';
import './custom_snackbar.css';

/** How long each bar stays on screen. */
export const snackBarDuration = 3000;

interface ShownBar {
  key: number;
  message: string;
  /** The control whose press this message answers, if one was pressed just before. */
  anchor: Element | null;
}

interface QueuedBar {
  message: string;
  anchor: Element | null;
}

interface MessengerState {
  bar: ShownBar | null;
  /** Room left free below the bars, for a bottom bar of the screen on show. */
  bottomOffset: number;
}

type Listener = () => void;

/**
 * The messenger behind every bar: one bar at a time, each for `snackBarDuration`, in call order.
 * It only takes messages while a host is mounted; before that (nothing on screen) calls do nothing.
 */
class SnackBarMessenger {
  private readonly queue: QueuedBar[] = [];
  private state: MessengerState = { bar: null, bottomOffset: 0 };
  private readonly offsets: { px: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextKey = 1;
  private hosts = 0;
  private readonly listeners = new Set<Listener>();

  show(message: string): void {
    if (this.hosts === 0) return;
    this.queue.push({ message, anchor: recentlyPressed() });
    if (this.state.bar === null) this.advance();
  }

  attachHost(): void {
    this.hosts += 1;
  }

  detachHost(): void {
    this.hosts -= 1;
    if (this.hosts > 0) return;
    this.hosts = 0;
    this.queue.length = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.setCurrent(null);
  }

  readonly getState = (): MessengerState => this.state;

  /** The latest screen that asks for room wins; removing it gives the room of the one before. */
  addBottomOffset(px: number): () => void {
    const entry = { px };
    this.offsets.push(entry);
    this.update({ bottomOffset: px });
    return () => {
      const index = this.offsets.indexOf(entry);
      if (index >= 0) this.offsets.splice(index, 1);
      this.update({ bottomOffset: this.offsets.at(-1)?.px ?? 0 });
    };
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.timer = null;
    const next = this.queue.shift();
    if (next === undefined) {
      this.setCurrent(null);
      return;
    }
    this.setCurrent({ key: this.nextKey++, ...next });
    this.timer = setTimeout(() => this.advance(), snackBarDuration);
  }

  private setCurrent(bar: ShownBar | null): void {
    this.update({ bar });
  }

  private update(change: Partial<MessengerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

const messenger = new SnackBarMessenger();

/** Tells the user the outcome of an operation; callable from any code, with or without a screen. */
export function showCustomSnackBar(message: string): void {
  messenger.show(message);
}

/**
 * Keeps the bars above a bottom bar (a dashboard's navigation) while the calling screen is mounted,
 * as bars float above a screen's own bottom bar.
 */
export function useSnackBarBottomOffset(px: number): void {
  useEffect(() => messenger.addBottomOffset(px), [px]);
}

/** The message area; the app mounts it once, above every screen. */
export function CustomSnackBarHost() {
  useEffect(() => {
    messenger.attachHost();
    const stopTracking = trackPresses(document);
    return () => {
      stopTracking();
      messenger.detachHost();
    };
  }, []);
  const { bar, bottomOffset } = useSyncExternalStore(messenger.subscribe, messenger.getState, messenger.getState);
  const shown = useRef<HTMLDivElement>(null);
  const bottom = useBarClearOf(bar, shown, bottomOffset);
  return (
    <div
      className="custom-snackbar-area"
      role="status"
      aria-live="polite"
      style={{ bottom: bottom === null ? `calc(${bottomOffset}px + env(safe-area-inset-bottom, 0px))` : `${bottom}px` }}
    >
      {bar && (
        <div key={bar.key} ref={shown} className="custom-snackbar">
          <Icon icon={alertCircle} size={24} color="#FFFFFF" />
          <span className="custom-snackbar-text">{bar.message}</span>
        </div>
      )}
    </div>
  );
}

const BAR_MARGIN = 10;
const ANCHOR_GAP = 8;

/**
 * Where the area's bottom goes so the bar does not cover the control it answers: above it, or
 * below it when there is no room above; null while the usual place is clear.
 */
function useBarClearOf(bar: ShownBar | null, shown: { current: HTMLDivElement | null }, bottomOffset: number): number | null {
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const anchor = bar?.anchor;
    const element = shown.current;
    if (!anchor?.isConnected || !element) {
      setBottom(null);
      return;
    }
    const height = element.offsetHeight;
    const viewport = window.innerHeight;
    const usualBottom = viewport - bottomOffset - BAR_MARGIN;
    const control = anchor.getBoundingClientRect();
    const covers = control.bottom > usualBottom - height && control.top < usualBottom && control.height > 0;
    if (!covers) {
      setBottom(null);
      return;
    }
    const above = viewport - control.top + ANCHOR_GAP - BAR_MARGIN;
    if (viewport - above - BAR_MARGIN - height >= 0) setBottom(above);
    else setBottom(Math.max(viewport - (control.bottom + ANCHOR_GAP + height) - BAR_MARGIN, 0));
  }, [bar, shown, bottomOffset]);
  return bottom;
}
