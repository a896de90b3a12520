// The phone's scanner: ML Kit films behind the web view, which turns see-through while it runs, and
// reports the codes it reads; still pictures are decoded as in the browser.
import { BarcodeFormat, LensFacing, type StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner } from './qr_scanner';

interface Handle {
  remove(): Promise<void>;
}

/** What the scanner uses of the ML Kit plugin. */
export interface BarcodePlugin {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    event: 'barcodesScanned',
    fn: (e: { barcodes: ReadonlyArray<{ rawValue?: string }> }) => void,
  ): Promise<Handle>;
}

/** Set on the document element while the camera runs, so the pages let it show through. */
export const SCANNING_CLASS = 'native-scanning';

const allowed = (state: string) => state === 'granted' || state === 'limited';

export function createNativeQrScanner(
  plugin: BarcodePlugin,
  stills: Pick<QrScanner, 'analyzeImage'>,
  root: { classList: { add(c: string): void; remove(c: string): void } },
): QrScanner {
  // each start and stop moves it on, so a start still waiting on the platform knows it was stopped
  let session = 0;
  let running = false;
  let listener: Handle | null = null;
  /** The camera was asked to open, so a stop has to close it. */
  let opened = false;

  const stop = () => {
    if (!running) return;
    running = false;
    session++;
    root.classList.remove(SCANNING_CLASS);
    void listener?.remove();
    listener = null;
    if (opened) plugin.stopScan().catch(() => {});
    opened = false;
  };

  return {
    async start(_video, onDetect) {
      if (running) return;
      running = true;
      const mine = ++session;
      const current = () => mine === session;
      let { camera } = await plugin.checkPermissions();
      if (!allowed(camera) && current()) ({ camera } = await plugin.requestPermissions());
      if (!current()) return;
      if (!allowed(camera)) {
        running = false;
        throw new Error(`camera permission ${camera}`);
      }
      const handle = await plugin.addListener('barcodesScanned', (e) => {
        const texts = e.barcodes.map((b) => b.rawValue ?? '').filter((t) => t !== '');
        if (texts.length && current()) onDetect(texts);
      });
      if (!current()) {
        void handle.remove();
        return;
      }
      listener = handle;
      root.classList.add(SCANNING_CLASS);
      opened = true;
      try {
        await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      } catch (e) {
        stop();
        throw e;
      }
      // stopped while the camera was opening: the stop reached the platform before the start did
      if (!current()) plugin.stopScan().catch(() => {});
    },
    stop,
    analyzeImage: (file) => stills.analyzeImage(file),
  };
}
