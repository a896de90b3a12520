// The call screen's services from the app's, and the one way to open it as the caller.
import type { AppServices } from '../../app_services';
import { CallScreenHooks } from '../../core/rtc/incoming_call_service';
import { Registry } from '../../framework';
import { openAppSettings } from '../../platform/lifecycle';
import { type CallArgs, Routes } from '../../routes/routes';
import { CallController, type CallServices } from './call_controller';

export function callServices(s: AppServices): CallServices {
  return {
    calls: s.calls,
    ui: s.ui,
    nav: s.nav,
    api: { getCallUserSig: () => s.api.misc.getCallUserSig() },
    permissions: { status: (k) => s.permissions.status(k) },
    micSettingsDialog: async () => {
      const go = await s.ui.showConfirm(
        '开启麦克风权限才能进行语音通话。请前往系统设置手动开启。',
        '需要麦克风权限',
        {
          confirmText: '去设置',
          barrierDismissible: false,
        },
      );
      if (go) await openAppSettings();
    },
  };
}

/** Every call starts with a fresh screen controller. */
export function dropCallController(): void {
  Registry.delete(CallController, { force: true });
}

CallScreenHooks.dropController = dropCallController;

export function openCallAsCaller(p: Pick<CallArgs, 'targetId' | 'peerNickname' | 'peerFaceURL'>): void {
  dropCallController();
  void Routes.call.open({ mode: 'caller', callType: 'voice', ...p });
}
