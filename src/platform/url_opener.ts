// Opens a web address in the system browser (an in-app browser tab on Android, a new tab on the web).
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Only http and https addresses are handed on; anything else is refused. Answers false when nothing was
 * opened (a browser that blocked the new tab).
 */
export async function openUrlExternally(url: string): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`refused to open ${url}`);
  if (Capacitor.getPlatform() === 'web') {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    // the opened page gets no handle back on the app
    tab.opener = null;
    return true;
  }
  await Browser.open({ url });
  return true;
}
