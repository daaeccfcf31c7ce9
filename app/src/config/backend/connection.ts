// What both adapters share of the connection state: the last word heard about the backend, and
// while it is away a probe that notices its return even when nothing else is asking.
import type { Connection, Unsubscribe } from './ports';

/** Asks the backend whether it answers at all; resolves true when it does. */
export type Probe = () => Promise<boolean>;

export interface ConnectionMonitorOptions {
  probe?: Probe;
  /** Pause between probes while offline. */
  probeEveryMs?: number;
}

export class ConnectionMonitor implements Connection {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private closed = false;
  private readonly probe: Probe | undefined;
  private readonly probeEveryMs: number;
  private readonly stopWatchingPage: () => void;

  constructor({ probe, probeEveryMs = 1000 }: ConnectionMonitorOptions = {}) {
    this.probe = probe;
    this.probeEveryMs = probeEveryMs;
    this.stopWatchingPage = watchPage(
      () => this.probeNow(),
      () => this.report(false),
    );
  }

  get online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What a call or the live channel just learnt. */
  report(online: boolean): void {
    if (this.closed) return;
    if (!online) this.scheduleProbe();
    if (online === this.state) return;
    this.state = online;
    if (online) this.cancelProbe();
    for (const listener of [...this.listeners]) listener(online);
  }

  close(): void {
    this.closed = true;
    this.cancelProbe();
    this.stopWatchingPage();
    this.listeners.clear();
  }

  private scheduleProbe(delay = this.probeEveryMs): void {
    if (!this.probe || this.closed || this.probeTimer || this.probing) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.runProbe();
    }, delay);
  }

  private probeNow(): void {
    if (this.state) return;
    this.cancelProbe();
    this.scheduleProbe(0);
  }

  private async runProbe(): Promise<void> {
    if (!this.probe || this.state || this.closed) return;
    this.probing = true;
    let answered = false;
    try {
      answered = await this.probe();
    } catch {
      answered = false;
    }
    this.probing = false;
    this.report(answered);
  }

  private cancelProbe(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/** The page's own online and offline events, where there is a page. */
function watchPage(online: () => void, offline: () => void): () => void {
  const page = (globalThis as { window?: EventTarget }).window;
  if (!page?.addEventListener) return () => {};
  page.addEventListener('online', online);
  page.addEventListener('offline', offline);
  return () => {
    page.removeEventListener('online', online);
    page.removeEventListener('offline', offline);
  };
}
