// The upgrade dialog: a wave-edged header, the new version, its size and changelog, one download button.
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import RocketIcon from '@material-symbols/svg-400/rounded/rocket_launch-fill.svg?react';
import { Nav } from '../../framework';
import { type AppVersionInfo, formatSize } from './app_version_info';
import styles from './upgrade_dialog.module.css';

/** The header's lower edge, in percent of its width and height. */
const WAVE_PATH = 'M0 0 V78 Q10 62 22 82 Q34 102 48 84 Q62 66 74 86 Q86 104 100 82 V0 Z';

export interface UpgradeDialogProps {
  info: AppVersionInfo;
  onConfirm: () => void;
  /**
   * Left out, the dialog has no close button, even for a release that is not forced.
   */
  onCancel?: () => void;
}

export function UpgradeDialog({ info, onConfirm, onCancel }: UpgradeDialogProps) {
  // Both conditions are needed: a forced release hides the close button even when a cancel handler
  // is passed, and without a handler the button would do nothing.
  const canClose = !info.isForce && onCancel !== undefined;
  return (
    <div className={styles.card} data-testid="upgrade-dialog" role="dialog" aria-label="发现新版本">
      <div className={styles.header}>
        <svg className={styles.wave} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
          <defs>
            <linearGradient id="upgrade-band" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor="#7b83ff" />
              <stop offset="1" stopColor="#5661f5" />
            </linearGradient>
          </defs>
          <path d={WAVE_PATH} fill="url(#upgrade-band)" />
        </svg>
        <div className={styles.headText}>
          <div className={styles.title}>发现新版本</div>
          {info.isForce && <span className={styles.forceTag}>强制升级</span>}
        </div>
      </div>
      <RocketIcon className={styles.rocket} aria-hidden="true" />
      <div className={styles.body}>
        <div className={styles.version}>更新至 {info.version}</div>
        {info.fileSize > 0 && <div className={styles.size}>{formatSize(info.fileSize)}</div>}
        <div className={styles.changelog}>
          {info.changelog === '' ? '本次更新优化了若干问题。' : info.changelog}
        </div>
        <button type="button" className={styles.download} onClick={onConfirm}>
          前往浏览器下载
        </button>
      </div>
      {canClose && (
        <button type="button" className={styles.close} aria-label="关闭" onClick={onCancel}>
          <CloseIcon />
        </button>
      )}
    </div>
  );
}

// Opens the dialog through Nav and answers whether the user chose to download. The buttons report
// through Nav.back, true for download and false for close, and the controller starts the download
// only on true.
UpgradeDialog.show = async (info: AppVersionInfo): Promise<boolean> => {
  // One flag governs the cancel handler and both dismiss options below. They must stay in step, or
  // a forced release could be left by one of the other ways.
  const forced = info.isForce;
  const result = await Nav.openDialog<boolean>(
    () => (
      <UpgradeDialog
        info={info}
        onConfirm={() => Nav.back(true)}
        onCancel={forced ? undefined : () => Nav.back(false)}
      />
    ),
    { name: 'UpgradeDialog', color: 'rgba(0,0,0,0.45)', dismissible: !forced, backDismissible: !forced },
  );
  // Compared strictly with true, so a dialog that ends with no result counts as declined and the
  // promise still yields a plain boolean.
  return result === true;
};
