// Whether the microphone may be used: asks the user when undecided (the system prompt), then lets
// the device go again at once.

export async function microphoneUsable(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const s = await media.getUserMedia({ audio: true });
    for (const t of s.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}
