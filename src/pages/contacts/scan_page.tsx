// "/scan": the camera behind a 250 × 250 window, and "相册" for a picture from the gallery.
import ArrowBack from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg?react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Nav, useScreenController } from '../../framework';
import { ScanController } from './scan_controller';
import css from './scan_page.module.css';

export const ScanPage = observer(function ScanPage() {
  const c = useScreenController(ScanController);
  // Null until React has put the video element into the page, which is why the camera starts in an
  // effect.
  const video = useRef<HTMLVideoElement>(null);
  // With c as the dependency, the effect does not start the camera again when cameraError or
  // another value causes a render.
  useEffect(() => {
    if (video.current) void c.startCamera(video.current);
  }, [c]);
  // A camera error replaces the hint, but the album button stays, so a picture can still be
  // scanned without a camera. Stopping the camera is left to the controller's onClose.
  return (
    <div className={css.page} data-testid="scan-page">
      <video ref={video} className={css.video} muted playsInline />
      <div className={css.window} />
      {c.cameraError ? (
        <div className={css.error}>{c.cameraError}</div>
      ) : (
        <div className={css.hint}>将二维码放入框内，即可自动扫描</div>
      )}
      <header className={css.bar}>
        <button type="button" className={css.back} aria-label="返回" onClick={() => Nav.back()}>
          <ArrowBack width={20} height={20} />
        </button>
        扫一扫
        <button type="button" className={css.album} onClick={() => void c.pickFromGallery()}>
          相册
        </button>
      </header>
    </div>
  );
});
