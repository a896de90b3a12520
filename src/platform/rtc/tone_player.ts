// Device side of the call tones: a looping player for a WAV file, the audio session, and the haptic
// pulse. In the browser the file is a Blob URL and the pulse is navigator.vibrate; on Android the
// Haptics plugin gives the heavy impact.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface TonePlayer {
  /** Stops what plays, then plays `url` looped at full volume. */
  playLoop(url: string): Promise<void>;
  stop(): Promise<void>;
}

export interface ToneDevice {
  player: TonePlayer;
  /** Where a tone file lives once written (a Blob URL in the browser). */
  writeTone(name: string, bytes: Uint8Array): Promise<string>;
  /** Ringtone usage, taking audio focus; nothing to do in the browser. */
  activateSession(): Promise<void>;
  deactivateSession(): Promise<void>;
  heavyImpact(): void;
}

class ElementPlayer implements TonePlayer {
  private el: HTMLAudioElement | null = null;

  async playLoop(url: string): Promise<void> {
    await this.stop();
    const el = new Audio(url);
    el.loop = true;
    el.volume = 1;
    this.el = el;
    await el.play();
  }

  async stop(): Promise<void> {
    if (!this.el) return;
    this.el.pause();
    this.el.currentTime = 0;
    this.el = null;
  }
}

export function browserToneDevice(): ToneDevice {
  return {
    player: new ElementPlayer(),
    writeTone: async (_name, bytes) =>
      URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'audio/wav' })),
    activateSession: async () => {},
    deactivateSession: async () => {},
    heavyImpact: () => {
      if (Capacitor.isNativePlatform()) void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => {});
      else globalThis.navigator?.vibrate?.(60);
    },
  };
}
