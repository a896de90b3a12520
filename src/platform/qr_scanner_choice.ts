// The scanner of the platform: ML Kit's camera on the phone, getUserMedia and jsQR in a browser.
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { createQrScanner, type QrScanner } from './qr_scanner';
import { createNativeQrScanner } from './qr_scanner_native';

export function createPlatformQrScanner(): QrScanner {
  const web = createQrScanner();
  return Capacitor.isNativePlatform()
    ? createNativeQrScanner(BarcodeScanner, web, document.documentElement)
    : web;
}
