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
  let stopped = false;
  const failed = (err: unknown) => console.error(`housekeeping failed: ${err instanceof Error ? err.message : 'error'}`);
  // The sweep goes a batch at a time, letting requests in between, until nothing is left to look at.
  const sweepFiles = () => {
    if (stopped) return;
    try {
      if (s.files.sweepUnnamed(s.store).more) setTimeout(sweepFiles, 0).unref();
    } catch (err) {
      failed(err);
    }
  };
  const runOnce = () => {
    try {
      s.accounts.sweepSessions();
    } catch (err) {
      // The next round tries again; serving goes on.
      failed(err);
    }
    sweepFiles();
  };
  runOnce();
  const timer = setInterval(runOnce, everyMs);
  timer.unref();
  return {
    runOnce,
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
