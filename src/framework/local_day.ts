// The local calendar day, as the device's time zone sees it.

/** Milliseconds from `nowMs` to the next local midnight. */
export function msToNextLocalDay(nowMs: number): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - nowMs;
}
