/**
 * The end of the phone's today, its own time zone's next midnight: what the service counts
 * "due today" up to. A day of 23 or 25 hours (a clock change) ends at its own midnight.
 */
export function endOfLocalDay(wallTime: number): number {
  const now = new Date(wallTime);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}
