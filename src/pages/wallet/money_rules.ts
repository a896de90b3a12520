// Money as the wallet and red-packet forms read it: amounts typed as text, checked in whole cents so
// that no float sum decides a rule, and shown with two decimals.

/** The leading part of the input that is digits, then at most one point and two decimals. */
export function filterAmountInput(text: string): string {
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** A decimal amount as typed, or null when the text is no number. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A whole decimal number ("1.5", "42abc" and "" are none). */
export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

export const toCents = (yuan: number): number => Math.round(yuan * 100);

/** Two decimals; text that is no number shows 0.00. */
export function yuanText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || Number.NaN);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** The first refusal of a withdrawal, in the order the form checks them, or null to send. */
export function withdrawRefusal(hasAccount: boolean, amountText: string, balance: number): string | null {
  if (!hasAccount) return '请先选择提现方式';
  const cents = toCents(parseAmount(amountText) ?? 0);
  if (cents <= 0) return '请输入提现金额';
  if (cents < 10_000) return '提现至少100起';
  if (cents % 10_000 !== 0) return '提现金额必须是100的整数倍';
  if (cents > toCents(balance)) return '余额不足';
  return null;
}

/** First 4, " **** **** ", last 2; short numbers as they are. */
export function maskAccountNo(no: string | null | undefined): string {
  if (!no) return '';
  if (no.length <= 4) return no;
  return `${no.slice(0, 4)} **** **** ${no.slice(-2)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A row's ISO time in local time as 2024-03-05 09:07:02; text that is no date shows as it is. */
export function ledgerTime(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime()) || !/^\d{4}-\d{2}-\d{2}/.test(text)) return text;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const BIZ_LABELS: Record<string, string> = {
  redpacket_send: '发红包',
  redpacket_recv: '收红包',
  withdraw: '提现',
  recharge: '充值',
};

export function bizTypeLabel(bizType: string | null | undefined): string {
  if (bizType == null) return '未知';
  return Object.hasOwn(BIZ_LABELS, bizType) ? BIZ_LABELS[bizType] : bizType;
}

export function withdrawStatusText(status: unknown): string {
  return status === 0 ? '审核中' : status === 1 ? '成功' : status === 2 ? '失败' : '';
}
