// What a tap on a picture or file row opens: the picture over black (a tap closes it, a long press
// offers 保存到相册) and the file sheet with 用其他应用打开.
import BrokenImage from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import Description from '@material-symbols/svg-400/rounded/description.svg?react';
import { useState } from 'react';
import { Nav, useRoute } from '../../../framework';
import { chatMediaUrl } from './media';
import styles from './media_viewers.module.css';
import { useLongPress } from './use_long_press';
import { ZoomableImage } from './zoomable_image';

function SaveSheet() {
  const route = useRoute();
  const pick = (save: boolean) => route && Nav.removeRoute(route, save);
  return (
    <div className={styles.sheet} data-testid="save-image-sheet">
      <button type="button" className={styles.option} onClick={() => pick(true)}>
        保存到相册
      </button>
      <div className={styles.separator} />
      <button type="button" className={styles.option} onClick={() => pick(false)}>
        取消
      </button>
    </div>
  );
}

function PictureViewer({ url, onSave }: { url: string; onSave: () => void }) {
  const [broken, setBroken] = useState(false);
  const { swallowClickAfterLongPress, ...press } = useLongPress(() => {
    void Nav.openSheet<boolean>(() => <SaveSheet />, { name: 'SaveImageSheet' }).then(
      (save) => save && onSave(),
    );
  });
  return (
    // a tap anywhere closes the viewer; a long press keeps it open with the sheet over it
    <div
      className={styles.viewer}
      data-testid="picture-viewer"
      {...press}
      // tap surface: the whole viewer closes on a tap
      onClick={() => swallowClickAfterLongPress() || Nav.back()}
    >
      {broken ? (
        <BrokenImage width={50} height={50} fill="#fff" />
      ) : (
        <ZoomableImage src={chatMediaUrl(url)} testId="viewer-image" onError={() => setBroken(true)} />
      )}
    </div>
  );
}

/** The picture full screen; `onSave` runs the viewer's 保存到相册. */
export function showPictureViewer(url: string, onSave: () => void): void {
  if (url === '') return;
  void Nav.openDialog(() => <PictureViewer url={url} onSave={onSave} />, {
    name: 'PictureViewer',
    color: '#000',
  });
}

function FileSheet({ name, size }: { name: string; size: string }) {
  const route = useRoute();
  const pick = (open: boolean) => route && Nav.removeRoute(route, open);
  return (
    <div className={styles.sheet} data-testid="file-sheet">
      <div className={styles.handle} />
      <div className={styles.fileCard}>
        <Description width={48} height={48} fill="#5d60f5" />
        <div className={styles.fileName}>{name}</div>
        {size !== '' && <div className={styles.fileSize}>{size}</div>}
      </div>
      <button type="button" className={styles.primary} onClick={() => pick(true)}>
        用其他应用打开
      </button>
      <button type="button" className={styles.option} onClick={() => pick(false)}>
        取消
      </button>
    </div>
  );
}

/** The file sheet; true when the user chose to open the file. */
export async function showFileSheet(url: string, name: string | null, size: string | null): Promise<boolean> {
  const shown = name || url.slice(url.lastIndexOf('/') + 1);
  const open = await Nav.openSheet<boolean>(() => <FileSheet name={shown} size={size ?? ''} />, {
    name: 'FileSheet',
  });
  return open === true;
}
