// App life cycle: only the return to the foreground is used. Also the installed version and the
// system settings page of the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';

export interface AppVersionInfo {
  /** The version name, e.g. "1.2.0". */
  version: string;
  /** The build number as text ("" when the platform has none). */
  build: string;
}

/**
 * Calls `cb` each time the app comes back to the foreground (Capacitor's resume event on a
 * device, the page becoming visible again in a browser). Answers a function that stops listening.
 */
export function onAppResumed(cb: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void App.addListener('resume', () => {
      if (!stopped) cb();
    }).then((h) => {
      remove = () => void h.remove();
      if (stopped) remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  return onDocumentVisible(document, cb);
}

/** Fires `cb` when `doc` turns from hidden to visible. */
export function onDocumentVisible(doc: Document, cb: () => void): () => void {
  let hidden = doc.visibilityState === 'hidden';
  const listener = () => {
    const nowHidden = doc.visibilityState === 'hidden';
    if (hidden && !nowHidden) cb();
    hidden = nowHidden;
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

/** The installed app's version; in a browser the version this build was made from. */
export async function appVersion(): Promise<AppVersionInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: packageVersion, build: '' };
}

/** Opens the system settings page of this app (permissions); nothing in a browser. */
export async function openAppSettings(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
  const r = await NativeSettings.open({
    optionAndroid: AndroidSettings.ApplicationDetails,
    optionIOS: IOSSettings.App,
  });
  return r.status;
}
