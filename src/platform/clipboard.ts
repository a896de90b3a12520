// The system clipboard: the Android clipboard in the app, the browser's own on the web.
import { Clipboard } from '@capacitor/clipboard';

/** Puts exactly `text` on the clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
