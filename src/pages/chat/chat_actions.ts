// What the conversation list's taps do: open a chat, pin or delete, the local-life page, the add menu.
import { createBridge } from '../../core/im/im_sdk_bridge';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, Registry } from '../../framework';
import { openUrlExternally } from '../../platform/url_opener';
import { ChatController } from './chat_controller';
import type { ChatItemModel } from './chat_item';

/** The local-life address when it is a web address with a host; null otherwise. */
export function localLifeTarget(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.host === '') return null;
  // The URL parser invents a host for "http:host" or "https:/host"; an address without "//" has none.
  if (!/^https?:\/\//i.test(text)) return null;
  return text;
}

export async function openLocalLife(): Promise<void> {
  const url = localLifeTarget(AppConfigManager.instance.localLifeUrl);
  if (!url) {
    UiUtil.showToast('本地生活网址暂未配置');
    return;
  }
  try {
    await openUrlExternally(url);
  } catch {
    UiUtil.showToast('暂时无法打开，请稍后重试');
  }
}

/** Opens a named route; a route that is not in this build is logged, not thrown at the user. */
export function openRoute(name: string, args?: unknown): void {
  try {
    void Nav.toNamed(name, args === undefined ? {} : { arguments: args });
  } catch (e) {
    console.log(`[Chat] 打开 ${name} 失败: `, e);
  }
}

export function openChat(m: ChatItemModel): void {
  openRoute('/chat-detail', {
    conversationID: m.conversationID,
    showName: m.showName,
    sessionType: m.sessionType,
    userID: m.userID,
    groupID: m.groupID,
    faceURL: m.faceURL,
  });
}

function reloadList(): void {
  void Registry.maybeFind(ChatController)?.loadConversations();
}

export async function togglePin(m: ChatItemModel): Promise<void> {
  try {
    await createBridge().pinConversation({ conversationID: m.conversationID, isPinned: !m.isPinned });
    reloadList();
  } catch (e) {
    console.log('[Chat] 置顶操作失败: ', e);
  }
}

export async function deleteConversation(m: ChatItemModel): Promise<void> {
  try {
    await createBridge().deleteConversationAndDeleteAllMsg(m.conversationID);
    reloadList();
  } catch (e) {
    console.log('[Chat] 删除会话失败: ', e);
  }
}

export const ADD_MENU = [
  { label: '扫一扫', value: 'SCAN', route: '/scan' },
  { label: '添加好友', value: 'ADD_FRIEND', route: '/add-friend' },
  { label: '创建群聊', value: 'CREATE_GROUP', route: '/group-edit' },
] as const;

export type AddMenuValue = (typeof ADD_MENU)[number]['value'];
