/** The id of users, entries and uploaded objects: the clock's whole milliseconds since the epoch. */
export function millisecondId(now: number = Date.now()): string {
  return String(Math.trunc(now));
}
