// QR codes from the back camera (getUserMedia frames) and from still pictures, decoded with jsQR,
// whose code is fetched at the first scan (it is large and only the scanner needs it).
type JsQr = typeof import('jsqr').default;

const decoder = (): Promise<JsQr> => import('jsqr').then((m) => m.default);

export interface QrScanner {
  /** Shows the camera in `video` and reports the texts found in each decoded frame. */
  start(video: HTMLVideoElement, onDetect: (texts: string[]) => void): Promise<void>;
  stop(): void;
  /** The texts of the codes in a picture; empty when it holds none. */
  analyzeImage(file: Blob): Promise<string[]>;
}

/** Frames are decoded at this width at most: enough for a code in the window, cheap on a phone. */
const DECODE_WIDTH = 640;
const FRAME_GAP_MS = 120;

function decode(jsQR: JsQr, source: CanvasImageSource, width: number, height: number): string[] {
  if (width === 0 || height === 0) return [];
  const scale = Math.min(1, DECODE_WIDTH / width);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return [];
  g.drawImage(source, 0, 0, w, h);
  const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
  return code ? [code.data] : [];
}

export function createQrScanner(): QrScanner {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;

  const stop = () => {
    running = false;
    if (timer) clearTimeout(timer);
    timer = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };

  return {
    async start(video, onDetect) {
      if (running) return;
      running = true;
      const jsQR = await decoder();
      const s = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      if (!running) {
        for (const t of s.getTracks()) t.stop();
        return;
      }
      stream = s;
      video.srcObject = s;
      video.setAttribute('playsinline', 'true');
      await video.play().catch(() => {});
      const tick = () => {
        if (!running) return;
        const texts = decode(jsQR, video, video.videoWidth, video.videoHeight);
        if (texts.length) onDetect(texts);
        if (running) timer = setTimeout(tick, FRAME_GAP_MS);
      };
      tick();
    },
    stop,
    async analyzeImage(file) {
      const jsQR = await decoder();
      const bitmap = await createImageBitmap(file);
      try {
        return decode(jsQR, bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    },
  };
}
