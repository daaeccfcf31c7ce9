// A worker thread with one writer: it updates its own balance document as fast as the answers
// come, from `startAt` for `durationMs`, and reports when it sent each value.
import { parentPort, workerData } from 'node:worker_threads';
import { setBalance, writerId } from './server_process';
import { sleep, wallNow } from './stats';

export interface WriterSetup {
  url: string;
  token: string;
  /** The administrator's user id, named by each change's record. */
  adminId: string;
  writer: number;
}

export interface WriterRun {
  type: 'run';
  /** Wall-clock time to start at, so that every writer starts together. */
  startAt: number;
  durationMs: number;
}

export interface WriterDone {
  type: 'done';
  writes: number;
  /** [value, sentAt] pairs, flat. */
  sent: Float64Array;
}

const setup = workerData as WriterSetup;
// Values are unique across writers and runs: the writer's number in the millions.
let value = (setup.writer + 1) * 1_000_000;

parentPort?.on('message', async (run: WriterRun) => {
  await sleep(Math.max(0, run.startAt - wallNow()));
  const deadline = run.startAt + run.durationMs;
  const sent: number[] = [];
  let writes = 0;
  while (wallNow() < deadline) {
    const v = ++value;
    sent.push(v, wallNow());
    await setBalance(setup.url, setup.token, setup.adminId, writerId(setup.writer), v);
    writes++;
  }
  const done: WriterDone = { type: 'done', writes, sent: Float64Array.from(sent) };
  parentPort?.postMessage(done);
});
parentPort?.postMessage({ type: 'ready' });
