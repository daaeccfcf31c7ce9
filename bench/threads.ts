// Worker threads running TypeScript modules of the bench, so that its clients do not share one
// event loop (one loop would measure itself rather than the server).
import { Worker } from 'node:worker_threads';

/** A worker of Node 20 does not get this process's TypeScript loader; it registers its own first. */
export function tsWorker(module: URL, workerData: unknown): Worker {
  const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })
    .catch((error) => { throw error; });`;
  return new Worker(entry, { eval: true, workerData });
}

/** The worker's messages of one type, and its failure. */
export function nextMessage<T>(worker: Worker, type: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== type) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(m as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}
