// The avatar of a user or group: media URL rewriting, a disk-cached picture and a fixed placeholder.
import Person from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AppConfigManager, mediaUrl } from '../storage/app_config_manager';
import { cachedAvatar, loadAvatar } from './avatar_cache';
import styles from './avatar_image.module.css';

export interface AvatarImageProps {
  url?: string | null;
  size: number;
  /** CSS corner radii; none means a circle. */
  borderRadius?: number | string;
  /**
   * Shown until the picture has loaded and after a failure. Null or undefined selects the default
   * person icon.
   */
  placeholder?: ReactNode;
}

function DefaultPlaceholder({ size }: { size: number }) {
  const icon = Math.round(size * 0.6);
  return (
    <span className={styles.placeholder} data-testid="avatar-placeholder">
      <Person width={icon} height={icon} aria-hidden />
    </span>
  );
}

export const AvatarImage = observer(function AvatarImage({
  url,
  size,
  borderRadius,
  placeholder,
}: AvatarImageProps) {
  // Rebuilt after each configuration refresh, which may move the media host.
  void AppConfigManager.instance.version;
  // An empty string means no picture. The effect below depends on this value, so a moved media
  // host leads to a new load.
  const target = url ? mediaUrl(url) : '';
  // Device pixels, not CSS pixels: size 40 at a ratio of 2 gives 80. The value is part of the
  // memory key, so each drawn size has its own entry.
  const px = Math.round(size * (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1));
  // A picture already in memory is in the very first render, without waiting for the effect.
  const [src, setSrc] = useState<string | null>(() => (target ? (cachedAvatar(target, px) ?? null) : null));
  const [shown, setShown] = useState(false);

  useEffect(() => {
    // A new address or size brings the placeholder back until the next load event.
    setShown(false);
    if (!target) {
      setSrc(null);
      return;
    }
    const hit = cachedAvatar(target, px);
    setSrc(hit ?? null);
    if (hit !== undefined) return;
    // The cleanup clears this flag when the target changes or the component unmounts, so a slow
    // answer for an earlier address cannot replace the current picture. The load itself runs on
    // and still fills the cache.
    let live = true;
    loadAvatar(target, px).then(
      (s) => live && setSrc(s),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [target, px]);

  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: borderRadius ?? size / 2,
  };
  return (
    <span className={styles.box} style={box}>
      {!shown && (placeholder ?? <DefaultPlaceholder size={size} />)}
      {src && (
        <img
          className={styles.image}
          style={{ opacity: shown ? 1 : 0 }}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setShown(true)}
          onError={() => {
            setShown(false);
            // Dropping the address removes the broken picture. Nothing retries until the target or
            // pixel size changes.
            setSrc(null);
          }}
        />
      )}
    </span>
  );
});
