// What a long press on a row offers, and doing it: copy, reply, forward, save, delete and recall.
import { ContentType, MessageStatus } from '../../../core/im/im_constants';
import { ImMessage } from '../../../core/im/im_records';
import { errorMessage } from '../../../core/utils/im_log';
import type { ChatRoomServices } from '../chat_detail_services';
import { ChatMessageModel } from '../models/chat_message_model';
import { unreachable } from '../utils/unreachable';
import type { Composer } from './composer';
import { downloadAndOpen } from './file_download';
import type { RoomIdentity } from './room_identity';
import { type BridgeOf, roomWarn } from './room_scope';
import type { RoomTimeline } from './room_timeline';

export type MenuItem = 'copy' | 'reply' | 'forward' | 'save' | 'delete' | 'recall';

export const MENU_LABELS: Record<MenuItem, string> = {
  copy: '复制',
  reply: '回复',
  forward: '转发',
  save: '保存',
  delete: '删除',
  recall: '撤回',
};

/** An own message may be recalled this long after it was sent (owners and admins included). */
export const RECALL_WINDOW_MS = 120_000;

/** Only messages that reached the server can be forwarded; system lines are not messages. */
export function forwardable(row: ChatMessageModel): boolean {
  return !row.isSystem && !row.hidden && row.status === MessageStatus.Sent;
}

const COPYABLE: ReadonlySet<number> = new Set([ContentType.Text, ContentType.AtText, ContentType.Quote]);
const SAVABLE: ReadonlySet<number> = new Set([ContentType.Picture, ContentType.Video]);

/**
 * The menu of one row, in the order shown; empty for rows that open no menu (system lines).
 * `managesGroup`: the user owns or administers the room's group.
 */
export function menuItemsFor(row: ChatMessageModel, managesGroup: boolean): MenuItem[] {
  if (row.isSystem || row.hidden) return [];
  const items: MenuItem[] = [];
  if (COPYABLE.has(row.contentType)) items.push('copy');
  items.push('reply');
  // a copy of a message the server never took would forward what nobody else has seen
  if (row.contentType !== ContentType.Sound && row.message !== null && forwardable(row))
    items.push('forward');
  if (SAVABLE.has(row.contentType)) items.push('save');
  items.push('delete');
  if ((row.isSelf || managesGroup) && row.status === MessageStatus.Sent) items.push('recall');
  return items;
}

/** Whether the user may recall this row now; the text that says why not otherwise. */
export function recallRefusal(
  row: Pick<ChatMessageModel, 'isSelf' | 'sendTime'>,
  managesGroup: boolean,
  now: number,
): string | null {
  if (!row.isSelf && !managesGroup) return '只能撤回自己的消息';
  if (row.isSelf && row.sendTime > 0 && now - row.sendTime > RECALL_WINDOW_MS) return '超过2分钟无法撤回';
  return null;
}

export interface ActionServices {
  bridge: BridgeOf<'revokeMessage' | 'deleteMessageFromLocalStorage'>;
  ui: ChatRoomServices['ui'];
  nav: ChatRoomServices['nav'];
  clipboard: ChatRoomServices['clipboard'];
  media: Pick<ChatRoomServices['media'], 'saveToGallery'>;
  files: ChatRoomServices['files'];
  now(): number;
}

export interface ActionParts {
  composer: Composer;
  timeline: RoomTimeline;
  room: RoomIdentity;
  /** Whether the user owns or administers the room's group, as the room knows it now. */
  managesGroup(): boolean;
}

export class MessageActions {
  constructor(
    private readonly s: ActionServices,
    private readonly p: ActionParts,
  ) {}

  itemsFor(row: ChatMessageModel): MenuItem[] {
    return menuItemsFor(row, this.p.managesGroup());
  }

  run(item: MenuItem, row: ChatMessageModel): Promise<void> {
    switch (item) {
      case 'copy':
        return this.copy(row);
      case 'reply':
        this.p.composer.setQuoteMessage(row);
        return Promise.resolve();
      case 'forward':
        this.forward(row);
        return Promise.resolve();
      case 'save':
        return this.save(row);
      case 'delete':
        return this.delete(row);
      case 'recall':
        return this.recall(row);
      default:
        return unreachable(item);
    }
  }

  async copy(row: ChatMessageModel): Promise<void> {
    try {
      await this.s.clipboard.write(row.content);
    } catch (e) {
      roomWarn('复制失败: ', e);
      this.s.ui.showError('复制失败');
    }
  }

  forward(row: ChatMessageModel): void {
    if (row.message === null || !forwardable(row)) return;
    this.s.nav.toNamed('/forward-select', { arguments: { message: ImMessage.fromJson(row.message) } });
  }

  save(row: ChatMessageModel): Promise<void> {
    if (row.content === '') {
      this.s.ui.showToast('找不到媒体地址');
      return Promise.resolve();
    }
    return this.saveUrl(row.content, row.contentType === ContentType.Video, '保存到相册失败: ');
  }

  /** The picture viewer's 保存到相册. */
  saveImageUrl(url: string): Promise<void> {
    if (url === '') {
      this.s.ui.showToast('找不到图片地址');
      return Promise.resolve();
    }
    return this.saveUrl(url, false, '保存图片失败: ');
  }

  private async saveUrl(url: string, isVideo: boolean, log: string): Promise<void> {
    const { ui } = this.s;
    ui.showLoading('保存中...');
    try {
      await this.s.media.saveToGallery(url, isVideo);
      ui.hideLoading();
      ui.showSuccess('已保存到相册');
    } catch (e) {
      ui.hideLoading();
      roomWarn(log, e);
      ui.showError('保存失败');
    }
  }

  /** The file sheet's 用其他应用打开: downloaded once per message, then handed to the system. */
  async openFile(url: string, name: string, messageID: string): Promise<void> {
    const { ui, files } = this.s;
    ui.showLoading('下载中...');
    try {
      const outcome = await downloadAndOpen(
        {
          files,
          download: (u) => files.download(u),
          confirmRisky: async (shown) => {
            ui.hideLoading();
            const yes = await ui.showConfirm(
              `「${shown}」是安装包或可执行程序，打开后可能安装或运行它。确定打开吗？`,
              '安全提示',
            );
            return yes === true;
          },
        },
        url,
        name,
        messageID,
      );
      ui.hideLoading();
      if (typeof outcome === 'object') {
        roomWarn(`打开文件失败: ${outcome.failed}`);
        ui.showToast('没有找到可以打开此文件的应用');
      }
    } catch (e) {
      ui.hideLoading();
      roomWarn('下载/打开文件失败: ', e);
      ui.showToast('文件打开失败');
    }
  }

  /** Removes the row from this device's store; a refused deletion keeps the row and says so. */
  async delete(row: ChatMessageModel): Promise<void> {
    try {
      await this.s.bridge.deleteMessageFromLocalStorage({
        clientMsgID: row.clientMsgID,
        conversationID: this.p.room.conversationID,
      });
    } catch (e) {
      roomWarn('删除消息失败: ', e);
      this.s.ui.showError(`删除失败: ${errorMessage(e)}`);
      return;
    }
    this.p.timeline.remove(row.clientMsgID);
    this.s.ui.showSuccess('已删除');
  }

  async recall(row: ChatMessageModel): Promise<void> {
    const refusal = recallRefusal(row, this.p.managesGroup(), this.s.now());
    if (refusal !== null) {
      this.s.ui.showToast(refusal);
      return;
    }
    try {
      await this.s.bridge.revokeMessage({
        clientMsgID: row.clientMsgID,
        conversationID: this.p.room.conversationID,
      });
    } catch (e) {
      roomWarn('撤回消息失败: ', e);
      this.s.ui.showError('撤回失败');
      return;
    }
    this.p.timeline.replace(row.clientMsgID, (r) => ChatMessageModel.recallNotice(r));
    this.s.ui.showSuccess('已撤回');
  }
}
