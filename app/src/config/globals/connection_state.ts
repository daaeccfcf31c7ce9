// Whether the app can reach its backend, as screens show it. The backend's own connection says
// what it learnt; a drop shorter than a moment (a server restarting its live channel) shows nothing.
import type { Connection } from '../backend';
import { Observable } from './observable';

/** How long the backend must stay away before the app says so. */
export const OFFLINE_SHOWN_AFTER_MS = 1200;

export class ConnectionState extends Observable {
  /** True while the backend has been away for longer than a moment. */
  offline = false;
  /** Counts the backend's returns after being away, however short: pictures that failed load again. */
  returns = 0;
  private reachable = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stop: (() => void) | null = null;

  /** Follows `connection` (the running backend's) instead of any followed before. */
  follow(connection: Connection): void {
    this.stop?.();
    this.stop = connection.subscribe((online) => this.changed(online));
    this.changed(connection.online);
  }

  private changed(online: boolean): void {
    const returned = online && !this.reachable;
    this.reachable = online;
    if (online) {
      this.clearTimer();
      if (returned) this.returns += 1;
      this.offline = false;
      if (returned) this.notifyListeners();
      return;
    }
    if (this.offline || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.offline = true;
      this.notifyListeners();
    }, OFFLINE_SHOWN_AFTER_MS);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends following (tests). */
  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.clearTimer();
    this.offline = false;
    this.reachable = true;
  }
}

/** The one the screens watch; `main` points it at the running backend. */
export const connectionState = new ConnectionState();

/** Said under a control that needs the backend while it cannot be reached. */
export const NEEDS_CONNECTION = 'Available again when the connection is back.';
