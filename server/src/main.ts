import v8 from 'node:v8';

// Keep the young generation at its first size: startup would otherwise grow it to 16 MiB per
// half and keep the process near the resident budget until V8's memory reducer runs much later.
// Must run before the server's modules load. The start script also caps each half at 1 MiB
// (--max-semi-space-size=1), which takes effect only as a command-line flag, and fixes glibc's
// mmap threshold at its default (MALLOC_MMAP_THRESHOLD_=131072): left to adjust itself, it rises
// to 16 MiB once a password hash is freed, and every big answer after that is carved from a heap
// that glibc does not give back (about +60 MiB at rest after the bench).
v8.setFlagsFromString('--semi-space-growth-factor=1');

const { startServer } = await import('./app');
const { startupLines } = await import('./startup_lines');
const { DataFormatError } = await import('./store/format');
const server = await startServer().catch((err: unknown) => {
  // A folder this release cannot open is the operator's to act on: the message says how, a stack would not.
  if (!(err instanceof DataFormatError)) throw err;
  console.error(`Ordavin server not started: ${err.message}`);
  process.exit(1);
});
for (const line of startupLines(server)) console.log(line);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping: live clients are told to reconnect, requests in flight are answered');
  await server.close();
  console.log('Stopped; the database is closed with its log folded in');
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
