/*
 * Runs RoomRedPackets against fake services that write each UI and navigation call to one log, so
 * the cases check the order of effects as well as the outcome. The fakes read the shared variables
 * below when they are called; a case sets them before it acts, and an Error value makes the
 * matching service reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RedPacketDetail } from '../../../models/red_packet_records';
import { ChatMessageModel, RoomRowType } from '../models/chat_message_model';
import { RoomRedPackets } from './red_packets';

let log: string[];
let detail: RedPacketDetail | Error;
/**
 * Kept apart from the log so a case can prove that no look-up was made.
 */
let asked: string[];
let may: boolean | Error;

const packet = (over: Partial<RedPacketDetail> = {}): RedPacketDetail => ({
  packet: { received_count: 0, total_count: 3, received_amount: 0, total_amount: 1, status: 1 },
  records: [],
  sender_openim_id: 'u1',
  ...over,
});

const room = (groupID: string) => ({ groupID, isGroup: groupID !== '' });

function parts(groupID = 'g1'): RoomRedPackets {
  return new RoomRedPackets(
    {
      detail: async (id) => {
        asked.push(id);
        if (detail instanceof Error) throw detail;
        return detail;
      },
      // Text here, while the claim record in the "taken by me" case holds the number 9: the rule
      // has to match the two forms.
      ownServerId: async () => '9',
      canSendRedPacket: async () => {
        if (may instanceof Error) throw may;
        return may;
      },
      openDetail: (id) => void log.push(`detail ${id}`),
      openSend: (g) => void log.push(`send ${g}`),
      // The onReceived callback is not run, so a claimable packet ends at its dialog entry.
      showDialog: (row) => void log.push(`dialog ${row.packetId}`),
      ui: {
        showToast: (t) => void log.push(`toast ${t}`),
        showLoading: () => void log.push('loading'),
        hideLoading: () => void log.push('hide'),
      },
    },
    room(groupID),
  );
}

/**
 * The default sender equals the packet's sender_openim_id, so a row passes the sender check unless
 * a case changes one side.
 */
const row = (packetId: string | null, sendID = 'u1') =>
  new ChatMessageModel({
    clientMsgID: 'c1',
    contentType: RoomRowType.redPacket,
    packetId,
    sendID,
    content: '',
    nickname: '林晓',
  });

beforeEach(() => {
  log = [];
  asked = [];
  detail = packet();
  may = true;
});

describe('a tap on a packet row', () => {
  it.each([
    ['open, not taken', packet(), 'dialog p1'],
    ['taken by me', packet({ records: [{ user_id: 9, amount: 0.5 }] }), 'detail p1'],
    ['finished', packet({ is_finished: true }), 'detail p1'],
    ['expired by status', packet({ packet: { ...packet().packet, status: 3 } }), 'detail p1'],
    ['a row not from the packet sender', packet({ sender_openim_id: 'u2' }), 'toast 红包数据异常'],
    ['a server naming no sender', packet({ sender_openim_id: null }), 'toast 红包数据异常'],
  ])('%s', async (_, d, outcome) => {
    detail = d;
    await parts().onGrabRedPacket(row('p1'));
    // The loading mark is gone before any dialog, page or toast opens.
    expect(log).toEqual(['loading', 'hide', outcome]);
  });

  // A null id is read as "", and the pattern check comes before showLoading, so the toast is the
  // only entry.
  it.each([[''], [null], ['..'], ['.'], ['a/b'], ['%2e%2e'], ['p 1']])('id %j asks nothing', async (id) => {
    await parts().onGrabRedPacket(row(id));
    expect(asked).toEqual([]);
    expect(log).toEqual(['toast 红包数据异常']);
  });

  it('a failed look-up says so', async () => {
    detail = new Error('down');
    await parts().onGrabRedPacket(row('p1'));
    expect(log).toEqual(['loading', 'hide', 'toast 红包状态查询失败']);
  });
});

describe('the 红包 tool', () => {
  // The one-to-one case has the right and is still refused, because the group check comes before
  // the permission call.
  it.each([
    ['a group, allowed', 'g1', true, 'send g1'],
    ['a group, not allowed', 'g1', false, 'toast 暂无发红包权限'],
    ['a one-to-one room', '', true, 'toast 红包仅支持群聊'],
    ['a failed check', 'g1', new Error('down'), 'toast 权限检查失败'],
  ])('%s', async (_, g, right, outcome) => {
    may = right;
    await parts(g).goRedPacket();
    expect(log).toEqual([outcome]);
  });
});
