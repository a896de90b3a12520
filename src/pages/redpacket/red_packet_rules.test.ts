/*
 * Checks the pure red-packet rules with tables of inputs and the exact text, file name or outcome
 * each must give. The form cases go from refusals to accepted values and then to the order of the
 * checks, and the picture cases cover the fallback to "b". The packet cases share one factory for
 * an open packet and override single fields of it. Nothing is rendered or mocked, so a failing row
 * points straight at a rule.
 */
import { describe, expect, it } from 'vitest';
import type { RedPacketDetail } from '../../models/red_packet_records';
import {
  amountDisplay,
  claimTime,
  detailHeader,
  dialogBackground,
  isBestClaim,
  missedText,
  ownClaim,
  packetOutcome,
  sendCheck,
} from './red_packet_rules';

describe('send form', () => {
  // The last two rows fall just short of a cent a share: 0.09 is 9 cents for 10 shares, 0.35 is 35
  // cents for 36.
  it.each([
    ['0', '1', '请输入红包个数'],
    ['-1', '1', '请输入红包个数'],
    ['1.5', '1', '请输入红包个数'],
    ['abc', '1', '请输入红包个数'],
    ['', '1', '请输入红包个数'],
    ['1', '0', '请输入红包金额'],
    ['1', '-5', '请输入红包金额'],
    ['1', 'abc', '请输入红包金额'],
    ['1', '', '请输入红包金额'],
    ['10', '0.09', '红包金额太小'],
    ['36', '0.35', '红包金额太小'],
  ])('count %s, amount %s → %s', (count, amount, refusal) =>
    expect(sendCheck(count, amount, 'g1')).toBe(refusal),
  );

  // The first three rows sit exactly on the limit of one cent a share, and "1.00" must come back
  // as the number 1.
  it.each([
    ['10', '0.1', 10, 0.1],
    ['35', '0.35', 35, 0.35],
    ['41', '0.41', 41, 0.41],
    ['3', '1.00', 3, 1],
  ])('count %s, amount %s passes', (count, amount, n, a) =>
    expect(sendCheck(count, amount, 'g1')).toEqual({ count: n, amount: a }),
  );

  it('asks for the group only after the count and amount pass', () => {
    expect(sendCheck('0', '1', '')).toBe('请输入红包个数');
    expect(sendCheck('1', '1', '')).toBe('群组信息异常');
  });

  it.each([
    ['', '0'],
    ['abc', '0'],
    ['12.34', '12.34'],
    ['10', '10.00'],
  ])('display of %s is %s', (t, shown) => expect(amountDisplay(t)).toBe(shown));
});

describe('pictures', () => {
  // An unknown tag such as "../x" must never become part of the file name.
  it.each([
    ['a', 'bg_a.png'],
    ['c', 'bg_c.png'],
    ['b', 'bg_b.png'],
    [null, 'bg_b.png'],
    ['../x', 'bg_b.png'],
  ])('dialog %s', (tag, file) =>
    expect(dialogBackground(tag)).toMatch(new RegExp(`/assets/images/redpacket/${file}$`)),
  );

  it.each([
    [1, 'red_bgaa.png'],
    [3, 'red_bgcc.png'],
    [2, 'red_bgbb.png'],
    [undefined, 'red_bgbb.png'],
  ])('header %s', (id, file) => expect(detailHeader(id)).toMatch(new RegExp(`/redpacket/${file}$`)));
});

/**
 * An open packet claimed by users 7 and 8. The override is shallow: a given packet replaces the
 * whole one, which is why the status case below spreads the default packet again.
 */
const detail = (over: Partial<RedPacketDetail> = {}): RedPacketDetail => ({
  packet: { received_count: 1, total_count: 3, received_amount: 0.5, total_amount: 1, status: 1 },
  records: [
    { user_id: 7, amount: 0.2 },
    { user_id: 8, amount: 0.3 },
  ],
  ...over,
});

describe('packet state', () => {
  it('finds the own claim by id as text; the best claim only for a non-zero id', () => {
    expect(ownClaim(detail(), '8')?.amount).toBe(0.3);
    // An unknown own id must match nobody, not even a claim without a user id, whose id text is
    // also empty.
    expect(ownClaim(detail(), '')).toBeNull();
    const [a, b] = detail().records;
    expect([isBestClaim(a, 8), isBestClaim(b, 8)]).toEqual([false, true]);
    expect(isBestClaim(a, 0) || isBestClaim(a, null)).toBe(false);
  });

  // Finished wins when both flags are set.
  it.each([
    [{ is_finished: true, is_expired: true }, '手慢了，红包已被领完'],
    [{ is_expired: true }, '该红包已过期'],
    [{}, '红包尚未领取'],
  ])('missed %o', (flags, text) => expect(missedText(flags)).toBe(text));

  it.each([
    ['open, not taken', detail(), '9', 'dialog'],
    ['taken', detail(), '7', 'detail'],
    ['finished by status', detail({ packet: { ...detail().packet, status: 2 } }), '9', 'detail'],
    ['expired by flag', detail({ is_expired: true }), '9', 'detail'],
    ['own id unknown', detail(), '', 'dialog'],
  ])('%s → %s', (_, d, own, outcome) => expect(packetOutcome(d, own)).toBe(outcome));

  it('claim times: milliseconds, ISO text, unreadable', () => {
    // Built from local parts (month 2 is March), so the expected text holds in any time zone.
    const d = new Date(2024, 2, 5, 9, 7);
    expect(claimTime(d.getTime())).toBe('3月5日 09:07');
    expect(claimTime(d.toISOString())).toBe('3月5日 09:07');
    // About 28 minutes after the epoch when read as milliseconds: 1 January, or 31 December west
    // of Greenwich. Read as seconds it would land on 20 January.
    expect(claimTime(1_700_000)).toMatch(/^(1月1日|12月31日)/);
    expect(claimTime('昨天')).toBe('');
    expect(claimTime(null)).toBe('');
  });
});
