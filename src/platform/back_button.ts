// The Android hardware back button (a no-op in a browser).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export function onBackButton(cb: () => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => cb());
}
