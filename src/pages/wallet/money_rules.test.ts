/*
 * Pins down the wallet's money rules as tables of input and expected output: typed amounts,
 * withdrawal refusals, display texts and strict integer parsing. Each case calls one imported
 * function directly and shares no state with the others, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  bizTypeLabel,
  filterAmountInput,
  ledgerTime,
  maskAccountNo,
  parseStrictInt,
  withdrawRefusal,
  withdrawStatusText,
  yuanText,
} from './money_rules';

describe('amount field', () => {
  // Extra decimals are cut, not rounded, and text stops at the first bad character: "7a8" gives
  // "7", not "78". "100." survives so that decimals can still be typed.
  it.each([
    ['12.345', '12.34'],
    ['abc', ''],
    ['.5', ''],
    ['100.', '100.'],
    ['7a8', '7'],
    ['0.1', '0.1'],
  ])('%s keeps %s', (typed, kept) => expect(filterAmountInput(typed)).toBe(kept));
});

describe('withdrawal rules, balance 500.00', () => {
  // Order matters: 50 breaks both the minimum and the multiple rule, and the minimum is reported.
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['50', '提现至少100起'],
    ['150', '提现金额必须是100的整数倍'],
    ['100.5', '提现金额必须是100的整数倍'],
    ['100.01', '提现金额必须是100的整数倍'],
    ['600', '余额不足'],
    ['500', null],
    ['100.00', null],
  ])('%s → %s', (amount, refusal) => expect(withdrawRefusal(true, amount, 500)).toBe(refusal));

  it('asks for an account first, and compares the balance in cents', () => {
    expect(withdrawRefusal(false, '100', 500)).toBe('请先选择提现方式');
    // 0.1 + 0.2 style balances: 300.00000000000006 read as 300.00
    expect(withdrawRefusal(true, '300', 100.1 + 199.9)).toBeNull();
    expect(withdrawRefusal(true, '300', 299.99)).toBe('余额不足');
  });
});

describe('texts', () => {
  it.each([
    ['ABCDEFGH', 'ABCD **** **** GH'],
    ['ABCD', 'ABCD'],
    ['ABCDE', 'ABCD **** **** DE'],
    ['', ''],
    [null, ''],
  ])('mask %s', (no, shown) => expect(maskAccountNo(no)).toBe(shown));

  it.each([
    [5, '5.00'],
    ['12.5', '12.50'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('amount %s', (v, shown) => expect(yuanText(v)).toBe(shown));

  // "constructor" guards against a label lookup that reaches properties inherited from
  // Object.prototype.
  it.each([
    ['redpacket_recv', '收红包'],
    ['redpacket_send', '发红包'],
    ['withdraw', '提现'],
    ['recharge', '充值'],
    ['redpacket_refund', 'redpacket_refund'],
    ['constructor', 'constructor'],
    [undefined, '未知'],
  ])('kind %s', (k, t) => expect(bizTypeLabel(k)).toBe(t));

  it.each([
    [0, '审核中'],
    [1, '成功'],
    [2, '失败'],
    [3, ''],
    ['0', ''],
  ])('withdrawal state %s', (s, t) => expect(withdrawStatusText(s)).toBe(t));

  it('ledger time in local time, unreadable text unchanged', () => {
    // Months count from 0, so 2 is March. Building from local parts makes the expected text hold
    // in any time zone.
    const d = new Date(2024, 2, 5, 9, 7, 2);
    expect(ledgerTime(d.toISOString())).toBe('2024-03-05 09:07:02');
    expect(ledgerTime('昨天')).toBe('昨天');
    expect(ledgerTime('')).toBe('');
  });

  // The whole text must be an integer; plain parseInt would read "42abc" as 42.
  it.each([
    ['10', 10],
    ['1.5', null],
    ['42abc', null],
    ['', null],
    ['-1', -1],
  ])('count %s', (t, n) => expect(parseStrictInt(t)).toBe(n));
});
