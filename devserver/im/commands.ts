// What the test controls and the in-process stand-in do to the IM world directly: a bulk history and a
// message delivered as another user.
import {
  ContentType,
  conversationIdFor,
  type MessageItem,
  PlatformID,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { push, refuse, sessionsOf } from './hub';
import { appendQuiet, checkSend, newLocalConv, serverMessage, storeAndDeliver } from './messages';
import { imState, thread, userConvs } from './store';

export type Body = Record<string, unknown>;

/**
 * Missing values become an empty string, which the callers treat as not given; a number such as 5
 * becomes "5".
 */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A message built from a test's description: text by default, or any kind given as elements. */
export function buildMessage(
  ctx: DevContext,
  b: Body,
  sendID: string,
  index: number,
  time: number,
): MessageItem {
  const st = imState(ctx);
  const groupID = str(b.groupID);
  // A missing, zero or non-numeric content type falls back to text.
  const contentType = Number(b.contentType) || ContentType.Text;
  const m = serverMessage(st, { sendID, recvID: str(b.recvID), groupID, contentType, time, idPrefix: 'dev' });
  m.senderPlatformID = PlatformID.Android;
  // Text "hi" with count 3 gives "hi 1", "hi 2" and "hi 3"; with count 1 or none it stays "hi".
  // Without text the first message reads "message 1".
  const text =
    b.text === undefined
      ? `message ${index + 1}`
      : `${str(b.text)}${Number(b.count) > 1 ? ` ${index + 1}` : ''}`;
  if (contentType === ContentType.Text) m.textElem = { content: text };
  else if (contentType === ContentType.Custom)
    m.customElem = { data: str(b.data), description: str(b.description), extension: str(b.extension) };
  // Elements are assigned by reference, so all messages of one bulk call share the same element
  // object.
  for (const k of ['pictureElem', 'soundElem', 'videoElem', 'fileElem', 'atTextElem', 'quoteElem'] as const)
    if (b[k] && typeof b[k] === 'object') (m as unknown as Body)[k] = b[k];
  return m;
}

/** Many messages stored at once with given times; no pushes (a history for tests and benchmarks). */
export function bulkMessages(ctx: DevContext, b: Body): { conversationID: string; count: number } {
  const st = imState(ctx);
  const sendID = str(b.sendID);
  const groupID = str(b.groupID);
  const recvID = str(b.recvID);
  // Zero, negative or unreadable counts become 1, and anything larger stops at 200000.
  const count = Math.min(Math.max(Number(b.count) || 1, 1), 200_000);
  const step = Number(b.stepMs) || 60_000;
  // By default the history ends one step before now: three messages at 60000 ms steps fall 180000,
  // 120000 and 60000 ms back.
  const start = Number(b.startTime) || ctx.now() - count * step;
  // Taking turns needs exactly two parties, so the flag is ignored for groups.
  const alternate = b.alternate === true && !groupID;
  const conversationID = groupID
    ? conversationIdFor(SessionType.Group, '', groupID)
    : conversationIdFor(SessionType.Single, sendID, recvID);
  if (!st.users.has(sendID)) refuse('UserNotFound', `user ${sendID} not found`);
  if (groupID && !st.groups.has(groupID)) refuse('RecordNotFound', `group ${groupID} not found`);
  if (!groupID && !st.users.has(recvID)) refuse('UserNotFound', `user ${recvID} not found`);
  const t = thread(st, conversationID);
  const members = groupID ? [...(st.groups.get(groupID)?.members.keys() ?? [])] : [sendID, recvID];
  for (let i = 0; i < count; i++) {
    const from = alternate && i % 2 === 1 ? recvID : sendID;
    // On a reply the sender and recipient swap, so that a message is never addressed to its own
    // author.
    const m = buildMessage(
      ctx,
      { ...b, recvID: from === sendID ? recvID : sendID },
      from,
      i,
      start + i * step,
    );
    appendQuiet(st, m, conversationID);
  }
  const last = t.messages[t.messages.length - 1]?.msg;
  for (const id of members) {
    const convs = userConvs(st, id);
    // An existing conversation entry is kept; a new one names the other party, so each side of a
    // single chat sees its peer.
    if (!convs.has(conversationID))
      convs.set(
        conversationID,
        newLocalConv(
          conversationID,
          groupID ? SessionType.Group : SessionType.Single,
          groupID ? '' : id === sendID ? recvID : sendID,
          groupID,
          last?.sendTime ?? ctx.now(),
        ),
      );
    const uc = convs.get(conversationID)!;
    // Unread counts add up over repeated calls. Otherwise the read position moves to the end of
    // the thread: 5 old and 10 new messages give 15.
    if (b.unread === true && id !== sendID) uc.unreadCount += count;
    else uc.readSeq = t.messages.length;
  }
  return { conversationID, count };
}

/** A message from `sendID`, checked as the server checks sends unless `force`, and delivered live. */
export function sendAs(ctx: DevContext, b: Body): MessageItem {
  const sendID = str(b.sendID);
  const m = buildMessage(ctx, b, sendID, 0, ctx.now());
  // Only the boolean true skips the check; the text "true" does not.
  if (b.force !== true) checkSend(ctx, sendID, m);
  const sm = storeAndDeliver(ctx, m);
  // Pushes the stored message a second time, as an offline one, to the recipient's sessions. For a
  // group the list is empty, so nothing extra is sent.
  if (b.alsoOffline === true)
    for (const r of m.sessionType === SessionType.Group ? [] : [m.recvID])
      for (const s of sessionsOf(ctx, r)) push(s, 'onRecvOfflineNewMessage', sm.msg);
  return sm.msg;
}
