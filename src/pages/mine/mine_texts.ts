// Texts of the user's own pages, from stored values that may be missing or of any type.

/** A stored value as text: strings as they are, finite numbers in decimal, anything else empty. */
export function storedText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The nickname the mine tab shows: the stored one, "未设置昵称" when it is missing or null. */
export function headerNickname(v: unknown): string {
  if (v === undefined || v === null) return '未设置昵称';
  return storedText(v);
}

export type Gender = 0 | 1 | 2;

/** A stored gender code; anything but an integer 1 or 2 reads as 0 (not told). */
export function genderOf(v: unknown): Gender {
  return v === 1 || v === 2 ? v : 0;
}

export function genderText(g: number): string {
  return g === 1 ? '男' : g === 2 ? '女' : '保密';
}

/** The phone with its middle hidden: "-" when blank, unchanged below 7 characters. */
export function maskedPhone(phone: string): string {
  const p = phone.trim();
  if (!p) return '-';
  if (p.length < 7) return p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

/** The account shown on the cancellation page: hidden middle from 11 characters on. */
export function maskedAccount(account: string): string {
  if (account.length < 11) return account;
  return `${account.slice(0, 3)}****${account.slice(-4)}`;
}

/** A byte count as the settings page shows it: B below 1 KB, then KB and MB with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
