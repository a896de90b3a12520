// Runtime permissions the app asks for at start: microphone and notifications. In a browser (and the
// web view) a refused permission cannot be asked again, so it counts as permanently denied.

export type AppPermission = 'microphone' | 'notifications';
export type AppPermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

function fromBrowser(state: string): AppPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

export async function permissionStatus(kind: AppPermission): Promise<AppPermissionState> {
  if (kind === 'notifications') {
    if (typeof Notification === 'undefined') return 'permanentlyDenied';
    return fromBrowser(Notification.permission === 'default' ? 'prompt' : Notification.permission);
  }
  const perms = (globalThis.navigator as Navigator | undefined)?.permissions;
  if (!perms) return 'prompt';
  const s = await perms.query({ name: 'microphone' as PermissionName });
  return fromBrowser(s.state);
}

/** Asks the user; the answer is not reported (a refusal is not an error). */
export async function requestPermission(kind: AppPermission): Promise<void> {
  if (kind === 'notifications') {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
    return;
  }
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new Error('no microphone access on this platform');
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotAllowedError') return;
    throw e;
  }
}
