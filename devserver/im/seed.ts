// Seed data of the IM stand-in: the demo accounts as friends, the demo group, and some history.

import {
  ContentType,
  conversationIdFor,
  type MessageItem,
  SessionType,
} from '../../src/platform/im_sdk/protocol';

import type { DevContext } from '../context';
import { SEED_ACCOUNTS, SEED_GROUP } from '../seed_accounts';
import { seedMedia } from '../seed_media';
import { ensureImUser } from './api';
import { createGroup } from './groups';
import { appendQuiet, newLocalConv, serverMessage } from './messages';
import { befriend } from './social';
import { imState, userConvs } from './store';

/**
 * Fills an empty state with demo accounts who are all friends, one group, and two threads of past
 * messages. The order matters: accounts come before friendships and the group, and threads before
 * the read positions, which are computed from thread length. Message times are minutes counted
 * from a point 26 hours before the context's clock, so the history looks recent whenever it is
 * seeded. Delivery queues are emptied last, so that logging in does not replay the seeded
 * messages.
 */
const MIN = 60_000;

/**
 * Variants are told apart by which property is present. The custom variant is what remains after
 * the other tests in message, so a new variant needs its own branch before that last one.
 */
type Kind =
  | { text: string }
  | { at: string; users: string[] }
  | { picture: string; w: number; h: number }
  | { sound: string; seconds: number }
  | { file: string; name: string; size: number }
  | { custom: object; description: string };

function message(
  ctx: DevContext,
  from: string,
  to: { recvID: string } | { groupID: string },
  time: number,
  kind: Kind,
): MessageItem {
  const st = imState(ctx);
  // Starts as a text message with both targets given, the unused one empty; the branches below
  // replace the content type for other kinds.
  const m = serverMessage(st, {
    sendID: from,
    recvID: 'recvID' in to ? to.recvID : '',
    groupID: 'groupID' in to ? to.groupID : '',
    contentType: ContentType.Text,
    time,
    idPrefix: 'seed',
  });
  m.senderPlatformID = 2;
  // Everything starts as read; seedIm later turns the last two one-to-one messages back to unread.
  m.isRead = true;
  if ('text' in kind) m.textElem = { content: kind.text };
  else if ('at' in kind) {
    m.contentType = ContentType.AtText;
    // Nicknames are looked up at this moment, with the ID as fallback, so the accounts must
    // already have been created.
    m.atTextElem = {
      text: kind.at,
      atUserList: kind.users,
      atUsersInfo: kind.users.map((id) => ({
        atUserID: id,
        groupNickname: st.users.get(id)?.nickname ?? id,
      })),
    };
  } else if ('picture' in kind) {
    m.contentType = ContentType.Picture;
    const info = { type: 'png', size: 20_480, width: kind.w, height: kind.h, url: kind.picture };
    // The source and big pictures share one object, so a change to one shows in the other; the
    // snapshot has its own copy. The size in it is a fixed figure, not measured.
    m.pictureElem = { sourcePicture: info, bigPicture: info, snapshotPicture: { ...info } };
  } else if ('sound' in kind) {
    m.contentType = ContentType.Sound;
    // The data size is worked out from the length at 16,000 bytes a second: 6 seconds give 96,000.
    m.soundElem = {
      uuid: `${time}000`,
      soundPath: kind.sound,
      sourceUrl: kind.sound,
      dataSize: kind.seconds * 16_000,
      duration: kind.seconds,
    };
  } else if ('file' in kind) {
    m.contentType = ContentType.File;
    m.fileElem = { filePath: '', sourceUrl: kind.file, fileName: kind.name, fileSize: kind.size };
  } else {
    m.contentType = ContentType.Custom;
    // The payload is stored as a JSON string, so a reader has to parse it before using its fields.
    m.customElem = { data: JSON.stringify(kind.custom), description: kind.description, extension: '' };
  }
  return m;
}

/**
 * The size comes from the UTF-8 bytes of the name, not its characters: 路线图.xlsx is 9 + 5 = 14
 * bytes, giving 22.
 */
function seedFile(url: string, name: string): Kind {
  return { file: url, name, size: Buffer.byteLength(name, 'utf8') + 8 };
}

export function seedIm(ctx: DevContext): void {
  const st = imState(ctx);
  for (const a of SEED_ACCOUNTS)
    ensureImUser(ctx, { userID: a.openimUserId, nickname: a.nickname, faceURL: '' });
  const ids = SEED_ACCOUNTS.map((a) => a.openimUserId);
  // Starting the inner loop at i + 1 visits each pair once and never pairs an account with itself:
  // three accounts give 0-1, 0-2 and 1-2.
  for (let i = 0; i < ids.length; i++)
    for (let j = i + 1; j < ids.length; j++) befriend(ctx, ids[i], ids[j], { notify: false });

  // The first three accounts take the speaking parts: a and b have the one-to-one chat, and all
  // three write in the group.
  const [a, b, c] = ids;
  const media = seedMedia(ctx);
  const now = ctx.now();
  // The latest group message is at minute 1505 of these 1560, so it appears 55 minutes old.
  const dayAgo = now - 26 * 60 * MIN;
  createGroup(ctx, SEED_GROUP.ownerUserID, {
    groupInfo: {
      groupID: SEED_GROUP.groupID,
      groupName: SEED_GROUP.groupName,
      groupType: 2,
      needVerification: 0,
    },
    memberUserIDs: ids.filter((id) => id !== SEED_GROUP.ownerUserID),
  });
  // The group's creation notice sits at the start of its history.
  const created = st.threads.get(conversationIdFor(SessionType.Group, '', SEED_GROUP.groupID))?.messages[0]
    ?.msg;
  if (created) {
    // Put ten minutes before the first group message, which has offset 0; otherwise the notice
    // would be first in the thread yet carry a later time than what follows.
    created.sendTime = dayAgo - 10 * MIN;
    created.createTime = created.sendTime;
  }

  const oneToOne = conversationIdFor(SessionType.Single, a, b);
  const groupConv = conversationIdFor(SessionType.Group, '', SEED_GROUP.groupID);
  // Each entry is sender, minutes after dayAgo, and content. Entries are appended as listed, so
  // keep the times ascending. The last two must come from b, since the end of seedIm marks them
  // unread for a.
  const pair: Array<[string, number, Kind]> = [
    [a, 0, { text: '周然，下午好！新版本的设计稿看了吗？' }],
    [b, 2, { text: '看了，整体很清爽，会话列表的间距我再调一下。' }],
    [a, 3, { text: '好的，顺便把深色模式也过一遍' }],
    [b, 5, { picture: media.picture('截图.png', 800, 600, [86, 97, 245], [120, 200, 255]), w: 800, h: 600 }],
    [b, 5, { text: '这是调整后的截图' }],
    [a, 9, { text: '不错 👍' }],
    [a, 10, { sound: media.sound('voice-1.wav', 6), seconds: 6 }],
    [b, 14, { text: '收到语音了，晚点回复你' }],
    [b, 40, seedFile(media.file('交互说明v2.pdf', 'application/pdf', '交互说明 v2'), '交互说明v2.pdf')],
    [a, 42, { text: '文件收到，明天上午一起过一下？' }],
    [b, 43, { text: '可以，十点会议室见' }],
    [a, 60 * 20, { text: '早上好，会议室换到 3 楼了' }],
    [
      b,
      60 * 20 + 3,
      {
        custom: {
          signalType: 'RTC_CALL_LOG',
          callType: 'voice',
          outcome: 'connected',
          duration: 185,
          isGroup: false,
          timestamp: dayAgo + (60 * 20 + 3) * MIN,
        },
        description: 'RTC_CALL_LOG',
      },
    ],
    [b, 60 * 20 + 10, { text: '好的，马上到' }],
    [b, 60 * 25, { text: '今天的讨论记录我整理好了' }],
    [b, 60 * 25 + 1, { text: '稍后发到群里' }],
  ];
  for (const [from, minutes, kind] of pair)
    appendQuiet(
      st,
      message(ctx, from, { recvID: from === a ? b : a }, dayAgo + minutes * MIN, kind),
      oneToOne,
    );

  // Same layout and ordering rule as the one-to-one list, with offsets from the same starting
  // point, so the two chats interleave in time.
  const group: Array<[string, number, Kind]> = [
    [a, 0, { text: '大家好，这里是 Tavrin 产品群 🎉' }],
    [c, 1, { text: '欢迎欢迎' }],
    [b, 2, { text: '收到～' }],
    [c, 30, { text: '本周目标：完成聊天室和会话列表的联调' }],
    [a, 31, { at: '@周然 聊天室的消息分页你来负责', users: [b] }],
    [b, 33, { text: '没问题' }],
    [
      c,
      90,
      { picture: media.picture('排期.png', 1080, 720, [255, 170, 90], [240, 90, 140]), w: 1080, h: 720 },
    ],
    [c, 91, { text: '这是本周的排期' }],
    [a, 120, seedFile(media.file('路线图.xlsx', 'application/octet-stream', '路线图'), '路线图.xlsx')],
    [b, 60 * 20 + 30, { text: '早，今天的站会推迟半小时' }],
    [c, 60 * 20 + 32, { text: '好' }],
    [a, 60 * 24, { text: '下午四点前把测试结果发群里' }],
    [
      b,
      60 * 25 + 2,
      seedFile(media.file('讨论记录.docx', 'application/octet-stream', '讨论记录'), '讨论记录.docx'),
    ],
    [c, 60 * 25 + 5, { text: '辛苦了' }],
  ];
  for (const [from, minutes, kind] of group)
    appendQuiet(
      st,
      message(ctx, from, { groupID: SEED_GROUP.groupID }, dayAgo + minutes * MIN, kind),
      groupConv,
    );

  // Conversation records: all read, except the latest two messages of the one-to-one chat for the first account.
  for (const id of ids) {
    const convs = userConvs(st, id);
    // Account c takes no part in the one-to-one chat and gets a record for the group only.
    for (const cid of id === c ? [groupConv] : [oneToOne, groupConv]) {
      const t = st.threads.get(cid);
      const uc =
        convs.get(cid) ??
        newLocalConv(
          cid,
          cid === groupConv ? SessionType.Group : SessionType.Single,
          cid === groupConv ? '' : id === a ? b : a,
          cid === groupConv ? SEED_GROUP.groupID : '',
          dayAgo,
        );
      // The message count serves as the position of the last message, so this marks the whole
      // thread read; a missing thread gives 0.
      uc.readSeq = t?.messages.length ?? 0;
      uc.unreadCount = 0;
      convs.set(cid, uc);
    }
  }
  const t = st.threads.get(oneToOne);
  const ucA = userConvs(st, a).get(oneToOne);
  if (t && ucA) {
    ucA.unreadCount = 2;
    // Must agree with the unread count: in a thread of 16 messages the position is 14, leaving
    // messages 15 and 16.
    ucA.readSeq = t.messages.length - 2;
    for (const sm of t.messages.slice(-2)) sm.msg.isRead = false;
  }
  // Seed history is history: nothing of it is waiting to be delivered.
  for (const u of st.users.values()) {
    // These three go together: offlineFrom is an index into the inbox, and an old index or device
    // cursor would be meaningless once the inbox is emptied.
    u.inbox.length = 0;
    u.offlineFrom = 0;
    u.deviceCursor.clear();
  }
}
