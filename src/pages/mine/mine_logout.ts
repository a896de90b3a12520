// Logout from the mine tab: a confirmation, then the app's one session-end sequence.
import { endSession } from '../../core/session/session_end';
import { UiUtil } from '../../core/utils/ui_util';

export const DANGER_COLOR = '#FF4848';

export async function handleLogout(): Promise<void> {
  const ok = await UiUtil.showConfirm('确定要退出登录吗？', '退出登录', { confirmColor: DANGER_COLOR });
  if (ok !== true) return;
  await endSession('logout', { loadingText: '正在退出...' });
}
