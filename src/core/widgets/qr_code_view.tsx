// A QR code drawn on a canvas: black square modules on white, error correction L, the version
// chosen from the payload's length, inside a white square that includes its margin.
import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';

export function QrCodeView({ payload, size, margin }: { payload: string; size: number; margin: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    void QRCode.toCanvas(c, payload, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: size - 2 * margin,
      color: { dark: '#000000', light: '#ffffff' },
    }).catch((e: unknown) => console.debug(`[QrCode] draw failed: ${String(e)}`));
  }, [payload, size, margin]);
  return (
    <span
      style={{
        display: 'inline-flex',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding: margin,
        background: '#fff',
      }}
    >
      <canvas
        ref={canvas}
        data-testid="qr-canvas"
        style={{ width: size - 2 * margin, height: size - 2 * margin }}
      />
    </span>
  );
}
