// The camera and microphone through the browser's media devices (the Android WebView grants them
// through the app's permissions): a live stream, a still frame of it, and a recording of it.

/** The back lens with sound, or the front one where there is no back lens. */
export function openCameraStream(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: true,
  });
}

export function stopStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** The video element's current frame as a JPEG photo. */
export function takePhoto(video: HTMLVideoElement, nowMs: number): Promise<File | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g || canvas.width < 1) return Promise.resolve(null);
  g.drawImage(video, 0, 0);
  return new Promise((resolve) =>
    canvas.toBlob(
      (b) => resolve(b ? new File([b], `photo_${nowMs}.jpg`, { type: 'image/jpeg' }) : null),
      'image/jpeg',
      0.92,
    ),
  );
}

/** The container the device records video in: MP4 where it can, else WebM. */
function recordingType(): string {
  for (const t of ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'])
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) return t;
  return '';
}

export interface Recording {
  /** Ends the recording; answers the file (none when nothing was recorded). */
  stop(): Promise<File | null>;
}

export function recordStream(stream: MediaStream, nowMs: number): Recording {
  const mimeType = recordingType();
  const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  rec.start(250);
  return {
    stop: () =>
      new Promise((resolve) => {
        rec.onstop = () => {
          const type = (rec.mimeType || mimeType || 'video/webm').split(';')[0];
          const ext = type === 'video/mp4' ? 'mp4' : 'webm';
          resolve(chunks.length ? new File(chunks, `video_${nowMs}.${ext}`, { type }) : null);
        };
        if (rec.state === 'inactive') rec.onstop(new Event('stop'));
        else rec.stop();
      }),
  };
}
