// One picture or video full screen: a confirm step before a picked item is sent (取消 / 发送), or a
// plain viewer. Not a named route: pushed as a full-screen dialog that answers true for 发送, false
// for 取消 or the back arrow, nothing for the system back.
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import PlayCircle from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Nav } from '../../framework';
import { Spinner } from '../common/spinner';
import styles from './media_preview_page.module.css';
import { chatMediaUrl } from './widgets/media';
import { ZoomableImage } from './widgets/zoomable_image';

export interface MediaPreviewProps {
  /** A file on the device. */
  localFile?: Blob | null;
  /** An address; when not empty it wins over the file. */
  remoteUrl?: string | null;
  isImage: boolean;
  previewOnly: boolean;
}

/** The address the page shows: the remote one on the media host, else an object URL of the file. */
function useSource(p: MediaPreviewProps): string {
  const local = useMemo(
    () => (p.remoteUrl || !p.localFile ? '' : URL.createObjectURL(p.localFile)),
    [p.remoteUrl, p.localFile],
  );
  useEffect(() => () => (local ? URL.revokeObjectURL(local) : undefined), [local]);
  return p.remoteUrl ? chatMediaUrl(p.remoteUrl) : local;
}

function VideoPreview({ src }: { src: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [paused, setPaused] = useState(false);
  return (
    <div className={styles.videoBox}>
      <video
        ref={ref}
        src={src}
        className={styles.video}
        style={{ visibility: ready ? 'visible' : 'hidden' }}
        autoPlay
        loop
        playsInline
        data-testid="preview-video"
        onLoadedData={() => setReady(true)}
        onPlay={() => setPaused(false)}
        onPause={() => setPaused(true)}
        // tap surface: a tap anywhere on the video plays or pauses it
        onClick={() => {
          const v = ref.current;
          if (!v) return;
          if (v.paused) void v.play();
          else v.pause();
        }}
      />
      {!ready && (
        <div className={styles.centre}>
          <Spinner size={32} stroke={3} color="#fff" />
        </div>
      )}
      {ready && paused && (
        <div className={styles.centre} style={{ pointerEvents: 'none' }}>
          <PlayCircle width={60} height={60} fill="rgba(255,255,255,0.7)" />
        </div>
      )}
    </div>
  );
}

export function MediaPreviewPage(p: MediaPreviewProps) {
  const src = useSource(p);
  return (
    <div className={styles.page} data-testid="media-preview">
      <div className={styles.content}>
        {p.isImage ? <ZoomableImage src={src} testId="preview-image" /> : <VideoPreview src={src} />}
      </div>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back(false)}>
        <ArrowBack width={24} height={24} />
      </button>
      {!p.previewOnly && (
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => Nav.back(false)}>
            取消
          </button>
          <button type="button" className={styles.send} onClick={() => Nav.back(true)}>
            发送
          </button>
        </div>
      )}
    </div>
  );
}

/** Shows the page over everything; answers its result. */
export function openMediaPreview(p: MediaPreviewProps): Promise<boolean | undefined> {
  return Nav.openDialog<boolean>(() => <MediaPreviewPage {...p} />, {
    name: 'media-preview',
    color: '#000',
    dismissible: false,
  });
}
