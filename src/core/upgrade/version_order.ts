// Semantic-version order of releases: numbers, then pre-release (lower), then build metadata (higher).

export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  pre: string[];
  build: string[];
}

const NUM = '0|[1-9]\\d*';
const IDENT = '[0-9A-Za-z-]+';
const SEMVER_RE = new RegExp(
  `^(${NUM})\\.(${NUM})\\.(${NUM})(?:-(${IDENT}(?:\\.${IDENT})*))?(?:\\+(${IDENT}(?:\\.${IDENT})*))?$`,
);

export function parseSemVer(text: string): SemVer | null {
  const m = SEMVER_RE.exec(text.trim());
  if (!m) return null;
  return {
    major: Number(m[1]),
    minor: Number(m[2]),
    patch: Number(m[3]),
    pre: m[4] ? m[4].split('.') : [],
    build: m[5] ? m[5].split('.') : [],
  };
}

const isNumeric = (s: string) => /^\d+$/.test(s);

/** Identifier lists: numbers as numbers and below words, words as text, a shorter list lower on a tie. */
function compareIdentifiers(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    const xn = isNumeric(x);
    const yn = isNumeric(y);
    if (xn && yn) {
      const d = BigInt(x) - BigInt(y);
      if (d !== 0n) return d < 0n ? -1 : 1;
      continue;
    }
    if (xn) return -1;
    if (yn) return 1;
    return x < y ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}

export function compareSemVer(a: SemVer, b: SemVer): number {
  for (const k of ['major', 'minor', 'patch'] as const) if (a[k] !== b[k]) return a[k] < b[k] ? -1 : 1;
  if (a.pre.length === 0 && b.pre.length > 0) return 1;
  if (a.pre.length > 0 && b.pre.length === 0) return -1;
  const pre = compareIdentifiers(a.pre, b.pre);
  if (pre !== 0) return pre;
  if (a.build.length === 0 && b.build.length > 0) return -1;
  if (a.build.length > 0 && b.build.length === 0) return 1;
  return compareIdentifiers(a.build, b.build);
}

/** "newer" / "not-newer" when both texts parse; "unknown" when they differ but one cannot be read. */
export type VersionVerdict = 'newer' | 'not-newer' | 'unknown';

export function compareReleases(current: string, latest: string): VersionVerdict {
  if (current === latest || latest === '') return 'not-newer';
  const c = parseSemVer(current);
  const l = parseSemVer(latest);
  if (!c || !l) return 'unknown';
  return compareSemVer(l, c) > 0 ? 'newer' : 'not-newer';
}

/** Whether latest is above current; texts that differ but cannot be compared count as newer. */
export function isNewerVersion(current: string, latest: string): boolean {
  return compareReleases(current, latest) !== 'not-newer';
}
