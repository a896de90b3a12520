// Keeps the process and its network alive while a call is connected. On Android this is a
// foreground service with an ongoing, silent notification (channel "call_keepalive"); the browser
// build has no such service and logs what it would show.
import { errorText, ImLog } from '../utils/im_log';

const TAG = 'CallFGS';

/** The notification and service settings the native build uses. */
export const KEEPALIVE = {
  channelId: 'call_keepalive',
  channelName: '通话服务',
  channelDescription: '通话进行中，保持后台连接',
  serviceId: 20260716,
  title: (isVideo: boolean) => (isVideo ? '视频通话中' : '语音通话中'),
  text: (peerName: string) => `与 ${peerName} 通话中，点击返回`,
} as const;

/** The platform's service; the browser's writes a line instead. */
export interface KeepAlivePlatform {
  init(): Promise<void>;
  start(p: { serviceId: number; title: string; text: string }): Promise<void>;
  stop(): Promise<void>;
}

const browserPlatform: KeepAlivePlatform = {
  init: async () => {},
  start: async (p) => ImLog.d(`(浏览器无前台服务) 将显示通知: ${p.title} / ${p.text}`, TAG),
  stop: async () => {},
};

export class CallForegroundService {
  static initialized = false;
  static running = false;
  static platform: KeepAlivePlatform = browserPlatform;

  static async start(isVideo: boolean, peerName: string): Promise<void> {
    if (CallForegroundService.running) return;
    try {
      if (!CallForegroundService.initialized) {
        await CallForegroundService.platform.init();
        CallForegroundService.initialized = true;
      }
      CallForegroundService.running = true;
      await CallForegroundService.platform.start({
        serviceId: KEEPALIVE.serviceId,
        title: KEEPALIVE.title(isVideo),
        text: KEEPALIVE.text(peerName),
      });
      ImLog.d('通话前台服务已启动', TAG);
    } catch (e) {
      CallForegroundService.running = false;
      ImLog.w(`启动通话前台服务失败(不影响通话，仅后台可能掉声): ${errorText(e)}`, TAG);
    }
  }

  static async stop(): Promise<void> {
    if (!CallForegroundService.running) return;
    CallForegroundService.running = false;
    try {
      await CallForegroundService.platform.stop();
      ImLog.d('通话前台服务已停止', TAG);
    } catch (e) {
      ImLog.w(`停止通话前台服务失败: ${errorText(e)}`, TAG);
    }
  }
}
