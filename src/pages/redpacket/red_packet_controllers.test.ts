/*
 * Runs the controller that sends a red packet and the one that reads a packet back, against fake
 * services and without pages. The sending tests record toasts, requests and back navigations in
 * variables reset before each test, and use fake timers to trigger the delayed close by hand. The
 * detail tests sign in a test user first and count profile requests, which shows when the user's
 * own id is fetched and when the stored one is used. The tests call send and load themselves
 * instead of relying on the lifecycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAreas } from '../../app_services';
import type { NewRedPacket } from '../../core/http/api/red_packet_api';
import { TokenManager } from '../../core/storage/token_manager';
import type { RedPacketDetail } from '../../models/red_packet_records';
import { recordingUi } from '../../test_support/recording_fakes';
import { fake, testServices } from '../../test_support/services';
import { signInForTests } from '../../test_support/session';
import { CLOSE_AFTER_SEND_MS, RedPacketController } from './red_packet_controller';
import { RedPacketDetailController } from './red_packet_detail_controller';

describe('sending', () => {
  let ui: string[];
  let sent: NewRedPacket[];
  let backs: number;
  // When set, the fake send records the request first and then rejects with this error, so a
  // refused request still counts in sent.
  let refuse: Error | null;

  // Has to be called inside a test, after the hook has run, because the recording UI is given the
  // array that ui holds at that moment.
  const open = (groupId = 'g1') =>
    new RedPacketController(
      testServices({
        ui: recordingUi(ui),
        nav: fake('nav', { back: () => void backs++ }),
        api: {
          redPackets: fake<ApiAreas['redPackets']>('redPackets', {
            send: async (p: NewRedPacket) => {
              sent.push(p);
              if (refuse) throw refuse;
            },
          }),
        },
      }),
      { groupId },
    );

  beforeEach(() => {
    ui = [];
    sent = [];
    backs = 0;
    refuse = null;
    // Installed before a controller schedules its close, so the 800 ms pass only when a test
    // advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('sends the amount shown, once, with the default title and the chosen cover, then closes', async () => {
    const c = open();
    c.setCount('35');
    // The third decimal is cut, not rounded: 0.359 becomes 0.35, and the same figure must appear
    // in the request.
    c.setAmount('0.359');
    c.setTitle('');
    c.setCover({ coverId: 3, tag: 'c', name: '马年大吉' });
    expect(c.amountText).toBe('0.35');
    // The first call sets the sending flag before its first await, so the second one returns at
    // once and a single request is recorded.
    await Promise.all([c.send(), c.send()]);
    expect(sent).toEqual([
      { groupId: 'g1', totalAmount: 0.35, totalCount: 35, title: '恭喜发财,大吉大利', coverId: 3 },
    ]);
    expect(ui).toEqual(['toast 红包发送成功']);
    // After a success the flag stays set until the page closes, so a tap during the delay sends
    // nothing either.
    await c.send();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(CLOSE_AFTER_SEND_MS);
    expect(backs).toBe(1);
  });

  it('a refusal shows the server text and the form can be sent again; no group is refused before sending', async () => {
    const c = open();
    c.setCount('1');
    c.setAmount('5000');
    refuse = Object.assign(new Error('余额不足'), { isAxiosError: false });
    await c.send();
    expect(c.sending).toBe(false);
    expect(ui).toHaveLength(1);
    // An empty group id is stopped by the form check before the API is reached, so sent keeps just
    // the one entry from the refusal above.
    const lost = open('');
    lost.setCount('1');
    lost.setAmount('1');
    await lost.send();
    expect(ui.at(-1)).toBe('toast 群组信息异常');
    expect(sent).toHaveLength(1);
  });

  it('a cover result that is no cover keeps the current one', () => {
    const c = open();
    c.setCover({ coverId: 2 });
    // undefined is not an object and 9 matches no cover, so both calls leave cover 2 in place.
    c.setCover(undefined);
    c.setCover({ coverId: 9 });
    expect(c.cover.name).toBe('马上有钱');
  });
});

describe('detail', () => {
  // The one claim belongs to user 1002, the same id the fake profile returns, which is what lets
  // the own claim be matched.
  const answer: RedPacketDetail = {
    packet: { received_count: 1, total_count: 3, received_amount: 0.4, total_amount: 1, status: 1 },
    records: [{ user_id: 1002, amount: 0.4 }],
  };
  let profileCalls: number;

  // Passing an Error instead of an answer makes the detail request reject with it.
  const open = (packetId: string, d: RedPacketDetail | Error = answer) =>
    new RedPacketDetailController(
      testServices({
        api: {
          redPackets: fake<ApiAreas['redPackets']>('redPackets', {
            detail: async () => {
              if (d instanceof Error) throw d;
              return d;
            },
          }),
          account: fake<ApiAreas['account']>('account', {
            getProfile: async () => {
              profileCalls++;
              return {
                id: 1002,
                username: 'u',
                nickname: 'n',
                avatar: '',
                phone: '',
                openim_user_id: 'u1002',
                invite_code: '',
                leader_openim_id: '',
              };
            },
          }),
        },
      }),
      { packetId },
    );

  beforeEach(async () => {
    profileCalls = 0;
    // Signs in with a nickname but no id, so the first successful load has to ask for the profile.
    await signInForTests({ nickname: '周然' });
  });

  it('a stored profile without an id is completed once, and the own claim is found', async () => {
    const c = open('p1');
    await c.load();
    expect(c.myRecord?.amount).toBe(0.4);
    // The numeric id is stored as text and merged into the existing profile, so the nickname
    // survives.
    expect(TokenManager.instance.userInfo).toMatchObject({ nickname: '周然', id: '1002' });
    // A second controller finds the id already stored, so the count of profile requests stays at
    // 1.
    await open('p1').load();
    expect(profileCalls).toBe(1);
  });

  // The two cases take different paths to the same end: the failure goes through the catch, while
  // an empty id returns before any request, even though the fake would have answered.
  it.each([
    ['a failed load', 'p1', new Error('down')],
    ['no packet id', '', answer],
  ])('%s ends loading with no packet', async (_, id, d) => {
    const c = open(id, d);
    await c.load();
    expect([c.loading, c.detail]).toEqual([false, null]);
  });
});
