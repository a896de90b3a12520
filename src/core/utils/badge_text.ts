// The text of a count badge: nothing below 1, the number up to 99, "99+" from 100.

export const BADGE_CAP = 99;

export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(Math.trunc(count));
}
