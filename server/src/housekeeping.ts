// What the server tidies by itself while it runs: sessions past their time, and uploads nothing
// has named for a day.
import type { Services } from './http/services';

const HOUR_MS = 60 * 60 * 1000;

export interface Housekeeping {
  /** One round now; also run at start and every hour. */
  runOnce(): void;
  stop(): void;
}

export function startHousekeeping(s: Services, everyMs = HOUR_MS): Housekeeping {
  const runOnce = () => {
    try {
      s.accounts.sweepSessions();
      s.files.sweepUnnamed(s.store);
    } catch (err) {
      // The next round tries again; serving goes on.
      console.error(`housekeeping failed: ${err instanceof Error ? err.message : 'error'}`);
    }
  };
  runOnce();
  const timer = setInterval(runOnce, everyMs);
  timer.unref();
  return { runOnce, stop: () => clearInterval(timer) };
}
