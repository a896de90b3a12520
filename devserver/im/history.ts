// History pages, search, and each device's own store on the IM stand-in.

import {
  conversationIdFor,
  type MessageItem,
  MessageStatus,
  type OpArgs,
  parseConversationId,
  type SearchResult,
  type SearchResultItem,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import {
  announceConversations,
  conversationList,
  convFor,
  push,
  refuse,
  type Session,
  showNameFor,
  totalUnread,
  visibleOn,
} from './hub';
import { mayRead, storeOnDevice, upperBound } from './messages';
import { deviceView, type ImState, imState, type StoredMsg, type Thread, userConvs } from './store';

/** Up to `count` messages strictly older than the start message (newest page without one), oldest first. */
export function historyPage(
  ctx: DevContext,
  s: Session,
  args: OpArgs<'getAdvancedHistoryMessageList'>,
): { messageList: MessageItem[]; isEnd: boolean; lastMinSeq: number } {
  const st = imState(ctx);
  const userID = s.userID!;
  const conversationID = String(args.conversationID ?? '');
  // Between 0 and 1000; a missing count gives an empty page.
  const count = Math.max(0, Math.min(Number(args.count) || 0, 1000));
  if (!mayRead(st, userID, s.deviceID, conversationID)) refuse('NoPermission', 'not your conversation');
  const v = deviceView(st, userID, s.deviceID);
  const t = st.threads.get(conversationID);
  const server = t?.messages ?? [];
  const local = v.local.get(conversationID) ?? [];
  const startID = args.startClientMsgID ?? '';

  // Cursor positions: server messages before index `si`, local ones before index `li`.
  let si = server.length;
  let li = local.length;
  if (startID) {
    const onServer = t?.byClientID.get(startID);
    const localIdx = local.findIndex((x) => x.msg.clientMsgID === startID);
    if (onServer) {
      // A server message's `seq` is its index plus 1, so this leaves the start message out: for
      // seq 41 the cursor is 40 and the next candidate is index 39, seq 40.
      si = onServer.msg.seq - 1;
      li = upperBound(local, onServer.msg.sendTime);
    } else if (localIdx >= 0) {
      li = localIdx;
      // Server messages of the same millisecond are left out, because the merge below places them
      // after the local one, on the newer page.
      si = upperBoundServer(server, local[localIdx].msg.sendTime);
    } else {
      refuse('RecordNotFound', 'start message not found');
    }
  }
  // Messages up to this number were cleared on this device. With 30 cleared, the server side ends
  // at seq 31.
  const cleared = v.clearedUpToSeq.get(conversationID) ?? 0;
  const out: MessageItem[] = [];
  // Walks both lists backwards at once, taking the newer of the two candidates each time. Only
  // visible messages count towards the page, so ones deleted on this device do not shorten it.
  while (out.length < count) {
    const sCand = si > 0 && server[si - 1].msg.seq > cleared ? server[si - 1] : null;
    const lCand = li > 0 ? local[li - 1] : null;
    if (!sCand && !lCand) break;
    let pick: StoredMsg;
    // At equal times the server message is taken first, so it stands after the local one in the
    // final order. The cursor for a local start message relies on this rule.
    if (sCand && (!lCand || sCand.msg.sendTime >= lCand.msg.sendTime)) {
      pick = sCand;
      si--;
    } else {
      pick = lCand!;
      li--;
    }
    if (visibleOn(v, pick)) out.push(pick.msg);
  }
  const moreServer = si > 0 && server[si - 1].msg.seq > cleared;
  // Collected newest first and returned oldest first. `lastMinSeq` is then the first number above
  // 0, as messages stored only on the device carry 0.
  out.reverse();
  return {
    messageList: out,
    isEnd: !moreServer && li === 0,
    lastMinSeq: out.find((m) => m.seq > 0)?.seq ?? 0,
  };
}

/** Server messages are appended in time order; the first one sent at or after `time`. */
function upperBoundServer(list: StoredMsg[], time: number): number {
  // Binary search: for times 10, 20, 20, 30 and `time` 20 it returns 1. When all are earlier it
  // returns the length of the list.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].msg.sendTime < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Puts a message into this device's store only. It does not enter the server thread and so gets no
 * sequence number.
 */
export function insertLocal(
  ctx: DevContext,
  s: Session,
  args: OpArgs<'insertSingleMessageToLocalStorage'>,
): MessageItem {
  const st = imState(ctx);
  const userID = s.userID!;
  const input = args?.message;
  if (!input?.clientMsgID) refuse('ArgsError', 'message missing');
  const recvID = String(args.recvID ?? '');
  const sendID = String(args.sendID ?? '');
  if (recvID !== userID && sendID !== userID)
    refuse('ArgsError', 'the message must involve the signed-in user');
  const peer = recvID === userID ? sendID : recvID;
  const conversationID = conversationIdFor(SessionType.Single, userID, peer);
  const now = ctx.now();
  // The input is spread first so that the fields below override it. Times given by the caller are
  // kept, which allows a message to be placed in the past.
  const m: MessageItem = {
    ...input,
    sessionType: SessionType.Single,
    recvID,
    sendID,
    groupID: '',
    sendTime: input.sendTime || now,
    createTime: input.createTime || now,
    status: MessageStatus.Sent,
    seq: 0,
  };
  storeOnDevice(st, s, m, conversationID, peer, now);
  return m;
}

/**
 * Deletes for this device only: a local copy is removed, while a server message stays in its
 * thread and only its id is noted as hidden.
 */
export function deleteLocal(ctx: DevContext, s: Session, conversationID: string, clientMsgID: string): void {
  const st = imState(ctx);
  const userID = s.userID!;
  const v = deviceView(st, userID, s.deviceID);
  const onServer = st.threads.get(conversationID)?.byClientID.get(clientMsgID);
  const local = v.local.get(conversationID);
  const li = local?.findIndex((x) => x.msg.clientMsgID === clientMsgID) ?? -1;
  if (!onServer && li < 0) refuse('RecordNotFound', 'message not found');
  // Needed only for server messages, since the local list already belongs to this user and device.
  if (onServer && !mayRead(st, userID, s.deviceID, conversationID))
    refuse('NoPermission', 'not your conversation');
  if (li >= 0) local!.splice(li, 1);
  if (onServer) v.deletedClientIDs.add(clientMsgID);
  // The deletion may change what the conversation shows, so its record is sent again, to this
  // session alone. Nothing is sent if the device does not list the conversation.
  const items = conversationList(st, userID, s.deviceID).filter((c) => c.conversationID === conversationID);
  if (items.length) push(s, 'onConversationChanged', items);
}

export function deleteConversationLocal(ctx: DevContext, s: Session, conversationID: string): void {
  const st = imState(ctx);
  const userID = s.userID!;
  const v = deviceView(st, userID, s.deviceID);
  const uc = userConvs(st, userID).get(conversationID);
  if (!uc && !v.localConvs.has(conversationID)) refuse('RecordNotFound', 'conversation not found');
  // The thread's length is also its highest `seq`. With 12 messages the mark is 12, and a message
  // arriving later, with 13, is visible.
  v.clearedUpToSeq.set(conversationID, st.threads.get(conversationID)?.messages.length ?? 0);
  v.local.delete(conversationID);
  v.localConvs.delete(conversationID);
  v.hiddenConvs.add(conversationID);
  // The unread count belongs to the user and not to the device, so clearing it is announced to the
  // user and not just to this session.
  if (uc && uc.unreadCount > 0) {
    // What is gone from the device cannot stay unread.
    const totalBefore = totalUnread(st, userID);
    // The total has to be read before this line, as the count is part of it.
    uc.unreadCount = 0;
    uc.groupAtType = 0;
    uc.readSeq = st.threads.get(conversationID)?.messages.length ?? 0;
    announceConversations(ctx, userID, [conversationID], { totalBefore });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Search

/** The conversations a device shows, without building their records. */
function visibleConversationIDs(st: ImState, userID: string, deviceID: string): string[] {
  // A conversation can be known both to the server and to the device; the set lists it once.
  const v = deviceView(st, userID, deviceID);
  const out = new Set<string>();
  for (const id of userConvs(st, userID).keys()) if (!v.hiddenConvs.has(id)) out.add(id);
  for (const id of v.localConvs.keys()) if (!v.hiddenConvs.has(id)) out.add(id);
  return [...out];
}

/** Per thread: the search texts of its first `n` server messages, joined, to pass over threads quickly. */
const searchBlobs = new WeakMap<Thread, { n: number; text: string }>();

/**
 * Whether any server message of the thread may hold one of the keywords. Texts are only ever appended or
 * emptied (a revoke), so the joined text holds every current one and can only say yes too often.
 */
function threadMayHold(t: Thread, keywords: string[]): boolean {
  let blob = searchBlobs.get(t);
  // A text covering more messages than the thread now holds is out of date, so it is built again
  // from the start.
  if (!blob || blob.n > t.messages.length) blob = { n: 0, text: '' };
  // Only messages added since the last search are joined on, so repeated searches do not read the
  // whole thread again.
  if (blob.n < t.messages.length) {
    const added: string[] = [];
    for (let i = blob.n; i < t.messages.length; i++) added.push(t.messages[i].search);
    // The zero character between texts stops a keyword from matching across two messages: "ab"
    // followed by "cd" must not answer to "bc".
    blob = { n: t.messages.length, text: `${blob.text}\u0000${added.join('\u0000')}` };
    searchBlobs.set(t, blob);
  }
  const text = blob.text;
  // One keyword is enough even when all are required, because this only decides whether the thread
  // is worth reading; each message is tested in full later.
  return keywords.some((k) => text.includes(k));
}

export function searchMessages(
  ctx: DevContext,
  s: Session,
  args: OpArgs<'searchLocalMessages'>,
): SearchResult {
  const st = imState(ctx);
  const userID = s.userID!;
  const v = deviceView(st, userID, s.deviceID);
  // Empty keywords are dropped because an empty string is contained in any text and would match
  // everything.
  const keywords = (args.keywordList ?? []).map((k) => String(k).toLowerCase()).filter((k) => k.length > 0);
  const types = new Set((args.messageTypeList ?? []).map(Number));
  const senders = new Set(args.senderUserIDList ?? []);
  const matchAll = Number(args.keywordListMatchType) === 1;
  const count = Math.max(1, Math.min(Number(args.count) || 20, 1000));
  const page = Math.max(1, Number(args.pageIndex) || 1);
  // Position and period come in seconds while send times are in milliseconds. Position 1000 with
  // period 60 keeps 940000 to 1000000. A zero period sets no lower limit, and without a position
  // the period is ignored.
  const fromTime = (Number(args.searchTimePosition) || 0) * 1000;
  const period = (Number(args.searchTimePeriod) || 0) * 1000;

  // A named conversation the user may not read leaves the scope empty, which gives an empty result
  // and not a refusal.
  const scope = args.conversationID
    ? [String(args.conversationID)].filter((id) => mayRead(st, userID, s.deviceID, id))
    : visibleConversationIDs(st, userID, s.deviceID);

  const matches = (sm: StoredMsg): boolean => {
    const m = sm.msg;
    if (types.size && !types.has(m.contentType)) return false;
    if (senders.size && !senders.has(m.sendID)) return false;
    if (fromTime && (m.sendTime > fromTime || (period && m.sendTime < fromTime - period))) return false;
    // Without keywords a search needs message types to find anything; a sender or a time alone
    // matches nothing.
    if (!keywords.length) return types.size > 0 && sm.search !== undefined;
    if (!sm.search) return false;
    return matchAll
      ? keywords.every((k) => sm.search.includes(k))
      : keywords.some((k) => sm.search.includes(k));
  };

  const groups: { item: SearchResultItem; newest: number }[] = [];
  let total = 0;
  for (const conversationID of scope) {
    const hits: MessageItem[] = [];
    const t = st.threads.get(conversationID);
    const cleared = v.clearedUpToSeq.get(conversationID) ?? 0;
    // The quick check is about keywords only, so a search by type alone goes straight to the
    // messages.
    if (t && (!keywords.length || threadMayHold(t, keywords))) {
      for (let i = t.messages.length - 1; i >= 0; i--) {
        const sm = t.messages[i];
        // Numbers fall on the way back, so the first cleared message ends the walk.
        if (sm.msg.seq <= cleared) break;
        if (matches(sm) && !v.deletedClientIDs.has(sm.msg.clientMsgID)) hits.push(sm.msg);
      }
    }
    // Server hits come newest first already; only messages stored on the device need merging in.
    let merged = false;
    for (const sm of v.local.get(conversationID) ?? [])
      if (matches(sm) && !v.deletedClientIDs.has(sm.msg.clientMsgID)) {
        hits.push(sm.msg);
        merged = true;
      }
    if (!hits.length) continue;
    // The sort is stable, so a server hit stays ahead of a local one of the same time.
    if (merged) hits.sort((a, b) => b.sendTime - a.sendTime);
    total += hits.length;
    const named = parseConversationId(conversationID, userID);
    // If no record is found for this device, the type and the peer or group are read from the
    // conversation id.
    const uc = convFor(st, userID, s.deviceID, conversationID) ?? {
      conversationType: named?.sessionType ?? SessionType.Single,
      userID: named?.sessionType === SessionType.Single ? named.peerID : '',
      groupID: named?.sessionType === SessionType.Group ? named.groupID : '',
    };
    const { showName, faceURL } = showNameFor(st, userID, uc);
    groups.push({
      newest: hits[0].sendTime,
      item: {
        conversationID,
        conversationType: uc.conversationType,
        showName,
        faceURL,
        messageCount: hits.length,
        messageList: hits,
      },
    });
  }
  // Messages of one millisecond keep the order the server took them in.
  const arrival = (g: { item: SearchResultItem }) =>
    Number(/^srv_(\d+)$/.exec(g.item.messageList[0].serverMsgID)?.[1] ?? 0);
  // Conversations are ordered by their newest hit. At equal times srv_12 comes before srv_9; an id
  // of another form counts as 0 and goes last.
  groups.sort((a, b) => b.newest - a.newest || arrival(b) - arrival(a));
  // `count` messages per page, taken across conversations in that order.
  let skip = (page - 1) * count;
  // Page 2 with count 20 skips 20 hits. If the conversations hold 15 and 30, the first is passed
  // over whole, which leaves 5 to skip, and the second gives its 6th to 25th hit.
  let room = count;
  const items: SearchResultItem[] = [];
  for (const { item } of groups) {
    if (room <= 0) break;
    if (skip >= item.messageList.length) {
      skip -= item.messageList.length;
      continue;
    }
    const list = item.messageList.slice(skip, skip + room);
    skip = 0;
    room -= list.length;
    // Only the list is cut to the page. `messageCount` stays the conversation's full number of
    // hits, 30 in that example, and `totalCount` covers all conversations.
    items.push({ ...item, messageList: list });
  }
  return { totalCount: total, searchResultItems: items, findResultItems: [] };
}
