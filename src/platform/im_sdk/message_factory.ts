// Messages made on the device before they are sent: a fresh client id, status "sending", the signed-in sender.
import {
  type AtUserInfo,
  ContentType,
  ELEM_KEYS,
  type LOCAL_OPS,
  type MessageItem,
  MessageStatus,
  type OpArgs,
  type OpResult,
} from './protocol';

export interface Sender {
  userID: string;
  nickname: string;
  faceURL: string;
  platformID: number;
}

export type LocalOp = (typeof LOCAL_OPS)[number];

/**
 * Turns 16 random bytes into 32 lowercase hex digits. The padding keeps the length fixed: byte 10
 * becomes "0a", not "a".
 */
function newClientMsgID(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Fills in what each kind of message shares. The receiver, group and server id stay empty and
 * `seq` stays 0, since nothing here knows them; both times are the caller's `now`.
 */
function base(sender: Sender, now: number, contentType: number): MessageItem {
  return {
    clientMsgID: newClientMsgID(),
    serverMsgID: '',
    createTime: now,
    sendTime: now,
    sessionType: 0,
    sendID: sender.userID,
    recvID: '',
    groupID: '',
    contentType,
    senderPlatformID: sender.platformID,
    senderNickname: sender.nickname,
    senderFaceUrl: sender.faceURL,
    status: MessageStatus.Sending,
    isRead: false,
    seq: 0,
  };
}

/**
 * Deep copy through JSON, so later changes to the caller's object don't reach the message.
 * Undefined is returned as it is, because `JSON.parse` would throw on it; object fields that are
 * undefined disappear in the copy.
 */
function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export function createLocalMessage<K extends LocalOp>(
  op: K,
  args: OpArgs<K>,
  sender: Sender,
  now: number,
): OpResult<K> {
  // Switching on `op` doesn't narrow the type of `args`, so fields are read untyped and converted
  // or defaulted case by case.
  const a = args as Record<string, unknown>;
  switch (op) {
    case 'createTextMessage':
      return { ...base(sender, now, ContentType.Text), textElem: { content: String(a.text ?? '') } };
    case 'createTextAtMessage': {
      const m = base(sender, now, ContentType.AtText);
      m.atTextElem = {
        text: String(a.text ?? ''),
        atUserList: [...((a.atUserIDList as string[] | undefined) ?? [])],
        atUsersInfo: clone((a.atUsersInfo as AtUserInfo[] | undefined) ?? []),
      };
      // Set only when given, so a message without a quote has no such key at all.
      if (a.quoteMessage) m.atTextElem.quoteMessage = clone(a.quoteMessage as MessageItem);
      return m;
    }
    case 'createQuoteMessage':
      return {
        ...base(sender, now, ContentType.Quote),
        quoteElem: { text: String(a.text ?? ''), quoteMessage: clone(a.quoteMessage as MessageItem) },
      };
    case 'createImageMessageByURL': {
      const m = base(sender, now, ContentType.Picture);
      m.pictureElem = clone({
        sourcePath: (a.sourcePath as string | undefined) ?? '',
        sourcePicture: a.sourcePicture,
        bigPicture: a.bigPicture,
        snapshotPicture: a.snapshotPicture,
      }) as MessageItem['pictureElem'];
      return m;
    }
    case 'createSoundMessageByURL':
      return { ...base(sender, now, ContentType.Sound), soundElem: clone(a.soundElem as never) };
    case 'createVideoMessageByURL':
      return { ...base(sender, now, ContentType.Video), videoElem: clone(a.videoElem as never) };
    case 'createFileMessageByURL':
      return { ...base(sender, now, ContentType.File), fileElem: clone(a.fileElem as never) };
    case 'createCustomMessage':
      return {
        ...base(sender, now, ContentType.Custom),
        customElem: {
          data: String(a.data ?? ''),
          description: String(a.description ?? ''),
          extension: String(a.extension ?? ''),
        },
      };
    // Only the content type and the elements come from the source. Id, times, sender and status
    // are new, so forwarding someone's picture yields a message from the signed-in sender with a
    // copied `pictureElem`.
    case 'createForwardMessage': {
      const src = a.message as MessageItem;
      const m = base(sender, now, src.contentType);
      for (const k of ELEM_KEYS)
        if (src[k] !== undefined) (m as unknown as Record<string, unknown>)[k] = clone(src[k]);
      return m;
    }
  }
  // Reached only when a caller passes a name that the types would have refused.
  throw new Error(`not a local operation: ${op}`);
}
