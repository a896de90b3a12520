// Opens a web address in the system browser (an in-app browser tab on Android, a new tab on the web).
import { Browser } from '@capacitor/browser';

/** Only http and https addresses are handed on; anything else is refused. */
export async function openUrlExternally(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`refused to open ${url}`);
  await Browser.open({ url });
}
