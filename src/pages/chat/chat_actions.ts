// The conversation list's entries that lead elsewhere: the local-life address, the add menu and the
// screens that are not in this build yet.
import { COMING_SOON, UiUtil } from '../../core/utils/ui_util';
import { Nav } from '../../framework';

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

/** Opens a named route; one whose screen is not in this build says so. */
export function openRoute(name: string, args?: unknown): void {
  if (!Nav.hasRoute(name)) {
    UiUtil.showToast(COMING_SOON);
    return;
  }
  try {
    void Nav.toNamed(name, args === undefined ? {} : { arguments: args });
  } catch (e) {
    console.log(`[Chat] 打开 ${name} 失败: `, e);
  }
}

export const ADD_MENU = [
  { label: '扫一扫', value: 'SCAN', route: '/scan' },
  { label: '添加好友', value: 'ADD_FRIEND', route: '/add-friend' },
  { label: '创建群聊', value: 'CREATE_GROUP', route: '/group-edit' },
] as const;

export type AddMenuValue = (typeof ADD_MENU)[number]['value'];
