// Small helpers for the figures the bench prints.

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
export const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** A clock every thread of the bench shares: milliseconds since the epoch, sub-millisecond precise. */
export const wallNow = () => performance.timeOrigin + performance.now();

export async function timeRuns(runs: number, read: () => Promise<number> | number): Promise<{ times: number[]; count: number }> {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    count = await read();
    times.push(performance.now() - start);
  }
  return { times, count };
}
