// The full-screen camera of the tools panel: a tap takes a photo, a long press records a video of
// 1 to 15 s; the capture is confirmed on its own view before it goes back to the room.
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import { useEffect, useRef, useState } from 'react';
import { UiUtil } from '../../../core/utils/ui_util';
import { Nav } from '../../../framework';
import {
  openCameraStream,
  type Recording,
  recordStream,
  stopStream,
  takePhoto,
} from '../../../platform/camera';
import styles from './camera_capture.module.css';

/**
 * Compared with the wall-clock time since the recording began; a shorter one is dropped with a
 * toast.
 */
export const MIN_VIDEO_MS = 1000;
export const MAX_VIDEO_MS = 15_000;
const LONG_PRESS_MS = 400;

/**
 * Shows the capture and ends the dialog with it when the user accepts. The file's MIME type, not
 * the way it was captured, picks between the video and img views.
 */
function Confirm({ file, onRetake }: { file: File; onRetake: () => void }) {
  // The lazy initialiser makes one object URL and keeps it across renders. Such a URL holds the
  // file in memory until it is revoked, which the effect below does on unmount.
  const [src] = useState(() => URL.createObjectURL(file));
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  const isVideo = file.type.startsWith('video/');
  return (
    <div className={styles.page} data-testid="camera-confirm">
      {isVideo ? (
        <video className={styles.view} src={src} autoPlay loop playsInline />
      ) : (
        <img className={styles.view} src={src} alt="" />
      )}
      <div className={styles.bar}>
        <button type="button" className={styles.textButton} onClick={onRetake}>
          重拍
        </button>
        <button type="button" className={styles.useButton} onClick={() => Nav.back(file)}>
          使用
        </button>
      </div>
    </div>
  );
}

function Camera() {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  // Kept in a ref rather than in state so that the interval and the pointer handlers read the
  // current recording at once, without waiting for a render.
  const recording = useRef<{ rec: Recording; startedAt: number; timer: number } | null>(null);
  // The pending long-press timer. It is null once the timer has fired, and that is how the release
  // tells a tap from a hold.
  const press = useRef<number | null>(null);
  const [elapsed, setElapsed] = useState<number | null>(null);
  const [captured, setCaptured] = useState<File | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let alive = true;
    openCameraStream()
      .then((s) => {
        // The user may leave while the permission prompt is open. A stream that arrives after that
        // is stopped here, because the cleanup ran before there was one to stop.
        if (!alive) return stopStream(s);
        stream.current = s;
        if (video.current) video.current.srcObject = s;
      })
      .catch(() => alive && setFailed(true));
    return () => {
      alive = false;
      stopStream(stream.current);
    };
  }, []);

  const finishVideo = async () => {
    const r = recording.current;
    if (!r) return;
    // Cleared before the await, so that when the time limit and the release both call this, the
    // second call finds null and returns.
    recording.current = null;
    clearInterval(r.timer);
    setElapsed(null);
    const file = await r.rec.stop();
    if (Date.now() - r.startedAt < MIN_VIDEO_MS || !file) UiUtil.showToast('录制时间太短');
    else setCaptured(file);
  };

  const startVideo = () => {
    // With no stream yet, nothing starts and recording stays null, so the release that follows
    // does nothing in finishVideo.
    const s = stream.current;
    if (!s) return;
    const startedAt = Date.now();
    const timer = window.setInterval(() => {
      const ms = Date.now() - startedAt;
      setElapsed(ms);
      // The limit is checked on each 100 ms tick, so a recording ends at the first tick at or past
      // 15 s, not at exactly 15 s.
      if (ms >= MAX_VIDEO_MS) void finishVideo();
    }, 100);
    recording.current = { rec: recordStream(s, startedAt), startedAt, timer };
    // A non-null elapsed also turns the hint into a seconds count and gives the shutter its
    // recording look; 2,300 ms shows as 2s.
    setElapsed(0);
  };

  if (captured) return <Confirm file={captured} onRetake={() => setCaptured(null)} />;
  return (
    <div className={styles.page} data-testid="camera">
      <video ref={video} className={styles.view} autoPlay playsInline muted />
      {failed && <div className={styles.hint}>无法打开相机，请检查相机和麦克风权限</div>}
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => Nav.back()}>
        <Close width={28} height={28} />
      </button>
      <div className={styles.hint}>
        {elapsed === null ? '轻触拍照，长按摄像' : `${Math.floor(elapsed / 1000)}s`}
      </div>
      <button
        type="button"
        className={`${styles.shutter} ${elapsed !== null ? styles.recording : ''}`}
        data-testid="shutter"
        aria-label="拍摄"
        disabled={failed}
        onPointerDown={() => {
          press.current = window.setTimeout(() => {
            press.current = null;
            startVideo();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={() => {
          // A release after 250 ms finds the timer pending, cancels it and takes a photo. After
          // 400 ms the timer has cleared the ref, so the release ends the video instead.
          if (press.current !== null) {
            clearTimeout(press.current);
            press.current = null;
            if (video.current) void takePhoto(video.current, Date.now()).then((f) => f && setCaptured(f));
          } else void finishVideo();
        }}
        onContextMenu={(e) => e.preventDefault()}
      />
    </div>
  );
}

/** Opens the camera over everything; answers the photo or video, none when the user leaves. */
export async function captureWithCamera(): Promise<File | null> {
  const file = await Nav.openDialog<File>(() => <Camera />, {
    name: 'camera',
    color: '#000',
    dismissible: false,
  });
  // Leaving without a capture gives null, so callers have a single empty value to test.
  return file ?? null;
}
