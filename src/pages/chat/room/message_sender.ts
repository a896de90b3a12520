// Sending from the room: the draft (text, mention, quote or media) becomes an IM message, its row shows
// at once as sending, and one path sends, resends and acts on a refusal.
import { makeAutoObservable } from 'mobx';
import { ContentType, MessageStatus } from '../../../core/im/im_constants';
import { ImAtUser, type ImMessage, ImOfflinePush } from '../../../core/im/im_records';
import { announce } from '../../../core/utils/app_events';
import type { ChatRoomServices } from '../chat_detail_services';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { MessageShape } from '../models/message_shape';
import { sendFailure } from '../utils/mute_rules';
import { offlinePushFor } from '../utils/push_info';
import { unreachable } from '../utils/unreachable';
import type { Composer } from './composer';
import type { Friendship } from './friendship';
import type { GroupState } from './group_state';
import type { MediaDraft } from './media_sender';
import type { MentionPicker } from './mention_picker';
import type { RoomIdentity } from './room_identity';
import type { BridgeOf, RoomIm, RoomScope } from './room_scope';
import { roomWarn as warn } from './room_scope';
import type { RoomScroll } from './room_scroll';
import type { RoomTimeline } from './room_timeline';

export type TextDraft =
  | { kind: 'text'; text: string }
  | { kind: 'mention'; text: string; atUsers: ImAtUser[]; quote: ImMessage | null }
  | { kind: 'quote'; text: string; quote: ImMessage };

export type Draft = TextDraft | MediaDraft;

/** The draft of the typed text: mentions only in groups, with the quote they reply to. */
export function textDraft(
  text: string,
  isGroup: boolean,
  atUsers: readonly ImAtUser[],
  quote: ImMessage | null,
): TextDraft {
  if (isGroup && atUsers.length > 0) return { kind: 'mention', text, atUsers: [...atUsers], quote };
  return quote ? { kind: 'quote', text, quote } : { kind: 'text', text };
}

/** The row type a text draft shows: a reply shows as a quote row, mentions or not. */
function textRowType(d: TextDraft): number {
  return d.kind === 'quote' || (d.kind === 'mention' && d.quote) ? ContentType.Quote : ContentType.Text;
}

export interface SenderServices {
  bridge: BridgeOf<
    'createTextMessage' | 'createTextAtMessage' | 'createQuoteMessage' | 'sendMessage' | 'sendMessageNotOss'
  >;
  im: RoomIm;
  ui: Pick<ChatRoomServices['ui'], 'showToast' | 'showError'>;
}

/** The parts a send reads and changes. */
export interface SenderParts {
  room: RoomIdentity;
  timeline: RoomTimeline;
  composer: Composer;
  mentions: MentionPicker;
  group: GroupState;
  friendship: Friendship;
  scroll: RoomScroll;
}

export class MessageSender {
  constructor(
    private readonly s: SenderServices,
    private readonly p: SenderParts,
    private readonly scope: RoomScope,
  ) {
    makeAutoObservable<this, 's' | 'p' | 'scope'>(this, { s: false, p: false, scope: false });
  }

  /** The mute text when the user may not send into this room now, else none. */
  refusal(): string | null {
    const { room, group } = this.p;
    if (!room.isGroup || !group.isMuted) return null;
    return group.muteText || '禁言中无法发送';
  }

  /** A muted member is told so and nothing is created. */
  private refusedByMute(): boolean {
    const why = this.refusal();
    if (why === null) return false;
    this.s.ui.showToast(why);
    return true;
  }

  async sendText(): Promise<void> {
    const { composer, mentions, room } = this.p;
    const text = composer.textController.text.trim();
    if (text === '' || !this.s.im.loggedIn || this.refusedByMute()) return;
    const ambiguous = mentions.ambiguousName(text);
    if (ambiguous) {
      mentions.dropNickname(ambiguous);
      this.s.ui.showToast(`存在同名成员“${ambiguous}”，请删除该@后重新选择`);
      return;
    }
    const atUsers = mentions
      .activeIDs(text)
      .map((id) => ImAtUser.of({ atUserID: id, groupNickname: mentions.nameOf(id) }));
    const quoted = (composer.quoteMessage?.message as ImMessage | null | undefined) ?? null;
    await this.send(textDraft(text, room.isGroup, atUsers, quoted));
  }

  /** Shows the draft's row as sending, then sends it. */
  async send(draft: Draft): Promise<void> {
    if (draft.kind === 'media') {
      if (this.refusedByMute()) return;
      this.p.timeline.addOwn(draft.row);
      this.p.scroll.toNewest('own');
      await this.deliver(draft.message, true);
      return;
    }
    let message: ImMessage;
    try {
      message = await this.create(draft);
    } catch (e) {
      warn('创建消息失败: ', e);
      this.s.ui.showError('消息创建失败');
      return;
    }
    if (this.scope.isClosed) return;
    this.p.timeline.addOwn({ message, contentType: textRowType(draft), content: draft.text });
    this.p.composer.clearDraft();
    this.p.mentions.clearPicked();
    this.p.scroll.toNewest('own');
    announce('message:optimistic');
    if (await this.deliver(message, false)) announce('message:sent');
  }

  private create(d: TextDraft): Promise<ImMessage> {
    const b = this.s.bridge;
    switch (d.kind) {
      case 'text':
        return b.createTextMessage(d.text);
      case 'quote':
        return b.createQuoteMessage({ text: d.text, quoteMessage: d.quote });
      case 'mention':
        return b.createTextAtMessage({
          text: d.text,
          atUserIDs: d.atUsers.map((u) => u.atUserID ?? ''),
          atUsersInfo: d.atUsers,
          quoteMessage: d.quote,
        });
      default:
        return unreachable(d);
    }
  }

  /** A failed row is sent again the way it first went: texts plainly, the rest without an upload. */
  async resend(row: ChatMessageModel): Promise<void> {
    const message = row.message as ImMessage | null;
    if (row.status !== MessageStatus.Failed || !message) return;
    this.p.timeline.setStatus(row.clientMsgID, MessageStatus.Sending);
    await this.deliver(message, row.contentType !== ContentType.Text, '消息重发失败: ');
  }

  /** The one way out: sends, marks the row, and acts on a refusal. Answers whether it went. */
  private async deliver(
    message: ImMessage,
    uploaded: boolean,
    failText = '发送消息失败: ',
  ): Promise<boolean> {
    const id = message.clientMsgID ?? '';
    const params = { message, offlinePushInfo: this.offlinePush(message), ...this.p.room.recipients };
    try {
      const b = this.s.bridge;
      const sent = uploaded ? await b.sendMessageNotOss(params) : await b.sendMessage(params);
      this.p.timeline.markSent(id, sent.sendTime ?? 0);
      return true;
    } catch (e) {
      warn(failText, e);
      this.p.timeline.setStatus(id, MessageStatus.Failed);
      this.refused(e);
      return false;
    }
  }

  offlinePush(msg: MessageShape): ImOfflinePush {
    return ImOfflinePush.of(offlinePushFor(msg, this.p.room.title, this.p.room.conversationID));
  }

  private refused(error: unknown): void {
    const failure = sendFailure(error);
    if (failure === 'notFriend') this.p.friendship.removedByPeerNow();
    else this.p.group.sendFailed(failure);
  }
}
