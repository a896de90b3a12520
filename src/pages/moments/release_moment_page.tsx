// "/release-moment": the text, up to nine pictures and the publish button.
import Add from '@material-symbols/svg-400/outlined/add.svg?react';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { Spinner } from '../common/spinner';
import { MAX_PICTURES, type PickedPicture, ReleaseMomentController } from './release_moment_controller';
import styles from './release_moment_page.module.css';

/**
 * Previews a picture through an object URL made from its bytes, with a spinner until they are
 * read. The tile owns that URL and has to release it.
 */
function PictureTile({ picture, onRemove }: { picture: PickedPicture; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Set to false by the cleanup, so a read that ends after the tile is gone makes no URL that
    // nobody would revoke.
    let alive = true;
    // Kept beside the state because the cleanup belongs to this run of the effect, where `url`
    // still has its value from before the read.
    let made: string | null = null;
    void picture.read().then((blob) => {
      if (!alive) return;
      made = URL.createObjectURL(blob);
      setUrl(made);
    });
    // Runs on unmount and also when the tile is given another picture. Tiles are keyed by
    // position: removing the first of [a, b] hands b to tile 0, which revokes a's URL and reads b,
    // while tile 1 unmounts.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture]);
  return (
    <div className={styles.tile} data-testid="release-picture">
      {url ? <img src={url} alt="" /> : <Spinner size={18} stroke={2} color="#5D60F5" />}
      <button type="button" className={styles.remove} aria-label="移除" onClick={onRemove}>
        <Close width={14} height={14} />
      </button>
    </div>
  );
}

/**
 * Wrapped in observer so that changes to the controller's text, pictures and publishing flag
 * redraw it.
 */
export const ReleaseMomentPage = observer(function ReleaseMomentPage() {
  const c = useScreenController(ReleaseMomentController);
  return (
    <div className={styles.page} data-testid="release-moment-page">
      <BackBar title="发朋友圈" onBack={() => Nav.back()} />
      <div className={styles.card}>
        <textarea
          className={styles.text}
          placeholder="分享你的生活..."
          rows={5}
          value={c.content}
          data-testid="release-text"
          onChange={(e) => c.setContent(e.target.value)}
        />
        <div className={styles.grid}>
          {c.images.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be picked twice
            <PictureTile key={i} picture={p} onRemove={() => c.removeImage(i)} />
          ))}
          {c.images.length < MAX_PICTURES && (
            <button
              type="button"
              className={styles.add}
              aria-label="添加图片"
              data-testid="release-add-picture"
              onClick={() => void c.chooseImage()}
            >
              <Add width={32} height={32} />
            </button>
          )}
        </div>
        <button
          type="button"
          className={`${styles.publish} ${c.publishing ? styles.busy : ''}`}
          data-testid="release-publish"
          aria-busy={c.publishing}
          onClick={() => {
            // The button is only marked busy, not disabled, so taps still arrive during a publish.
            if (!c.publishing) void c.publish();
          }}
        >
          {c.publishing ? <Spinner size={18} stroke={2} color="#fff" /> : '发布'}
        </button>
      </div>
    </div>
  );
});
