// The captcha input row: shield icon, the typed code, and the picture (tap for a new one).
import Shield from '@material-symbols/svg-400/outlined/verified_user.svg?react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import type { CaptchaController } from './captcha_controller';
import styles from './captcha_field.module.css';
import row from './input_row.module.css';

/**
 * Ties an object URL to one byte array: a new array gets a new URL, and the old one is released on
 * replacement or unmount. This compares identity, so the controller must replace the array and not
 * change it in place.
 */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      // Each cleanup holds the URL of its own render, so it releases the replaced URL and not the
      // new one.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Nothing here starts the first load; the owner of the controller has to. Until a picture arrives
 * the button shows a spinner, and a tap on it also requests a captcha.
 */
export const CaptchaField = observer(function CaptchaField({
  controller,
}: {
  controller: CaptchaController;
}) {
  const url = usePictureUrl(controller.imageBytes);
  return (
    <div className={`${row.row} ${styles.row}`}>
      <Shield className={row.icon} width={22} height={22} aria-hidden />
      <input
        className={row.input}
        type="text"
        placeholder="请输入图片验证码"
        autoComplete="off"
        value={controller.codeText}
        onChange={(e) => controller.setCodeText(e.target.value)}
      />
      <button
        type="button"
        className={styles.picture}
        aria-label="换一张"
        data-testid="captcha-picture"
        onClick={() => void controller.load()}
      >
        {url ? (
          <img className={styles.image} src={url} alt="图片验证码" />
        ) : (
          <span className={styles.placeholder}>
            <span className={styles.spinner} />
          </span>
        )}
      </button>
    </div>
  );
});
