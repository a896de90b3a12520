// While a logout runs, a tick every 250 ms logs how long the last one took: a long gap marks where the
// main thread stalled. It stops by itself after 40 ticks.
import { ImLog } from '../utils/im_log';

export const HEARTBEAT_PERIOD_MS = 250;
export const HEARTBEAT_TICKS = 40;
export const HEARTBEAT_STALL_MS = 600;

export class LogoutHeartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private lastTickAt: number | null = null;

  constructor(private readonly tag: string) {}

  start(): void {
    this.ticks = 0;
    this.lastTickAt = Date.now();
    this.stop();
    ImLog.w('[HB] 登出心跳启动（250ms/拍，间隔异常即主线程卡顿点）', this.tag);
    this.timer = setInterval(() => {
      const now = Date.now();
      const ms = Math.trunc(now - (this.lastTickAt ?? now));
      this.lastTickAt = now;
      this.ticks++;
      const stall = ms > HEARTBEAT_STALL_MS ? `  ← 主线程曾卡住 ${ms}ms!` : '';
      ImLog.w(`[HB] tick ${this.ticks} 间隔=${ms}ms${stall}`, this.tag);
      if (this.ticks >= HEARTBEAT_TICKS) this.stop();
    }, HEARTBEAT_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
