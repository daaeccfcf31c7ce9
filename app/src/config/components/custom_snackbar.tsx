import { useEffect, useSyncExternalStore } from 'react';
import { alertCircle } from 'ionicons/icons';
import { Icon } from './icon';
import './custom_snackbar.css';

/** How long each bar stays on screen. */
export const snackBarDuration = 3000;

interface ShownBar {
  key: number;
  message: string;
}

type Listener = () => void;

/**
 * The messenger behind every bar: one bar at a time, each for `snackBarDuration`, in call order.
 * It only takes messages while a host is mounted; before that (nothing on screen) calls do nothing.
 */
class SnackBarMessenger {
  private readonly queue: string[] = [];
  private current: ShownBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextKey = 1;
  private hosts = 0;
  private readonly listeners = new Set<Listener>();

  show(message: string): void {
    if (this.hosts === 0) return;
    this.queue.push(message);
    if (this.current === null) this.advance();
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

  readonly getCurrent = (): ShownBar | null => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private advance(): void {
    this.timer = null;
    const message = this.queue.shift();
    if (message === undefined) {
      this.setCurrent(null);
      return;
    }
    this.setCurrent({ key: this.nextKey++, message });
    this.timer = setTimeout(() => this.advance(), snackBarDuration);
  }

  private setCurrent(bar: ShownBar | null): void {
    this.current = bar;
    for (const listener of [...this.listeners]) listener();
  }
}

const messenger = new SnackBarMessenger();

/** Tells the user the outcome of an operation; callable from any code, with or without a screen. */
export function showCustomSnackBar(message: string): void {
  messenger.show(message);
}

/** The message area; the app mounts it once, above every screen. */
export function CustomSnackBarHost() {
  useEffect(() => {
    messenger.attachHost();
    return () => messenger.detachHost();
  }, []);
  const bar = useSyncExternalStore(messenger.subscribe, messenger.getCurrent, messenger.getCurrent);
  return (
    <div className="custom-snackbar-area" role="status" aria-live="polite">
      {bar && (
        <div key={bar.key} className="custom-snackbar">
          <Icon icon={alertCircle} size={24} color="#FFFFFF" />
          <span className="custom-snackbar-text">{bar.message}</span>
        </div>
      )}
    </div>
  );
}
