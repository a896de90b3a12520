// "群二维码" (the card saved as a picture at 3×) and "添加群聊" (join by ID).
import Close from '@material-symbols/svg-400/rounded/cancel.svg?react';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { useScreenController } from '../../framework';
import { AddGroupController, GroupQRCodeController, QR_PIXEL_RATIO } from './group_qrcode_controller';
import styles from './group_setting_page.module.css';
import { Centre, GroupPage, GroupPlaceholder, groupStyles, SearchField } from './group_widgets';

/**
 * Base width of the QR picture before the save ratio is applied: with a ratio of 3 the bitmap is
 * 188 × 3 = 564 pixels wide, which keeps its edges sharp when the card is drawn enlarged.
 */
const QR_PX = 188;

/** The QR picture of `payload`, drawn at the screen's pixel density and the card's save ratio. */
export function QrImage({ payload, testId }: { payload: string; testId?: string }) {
  // Empty until the first picture is ready, and nothing is rendered until then.
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. The drawing is asynchronous, so if the payload
    // changes or the component goes away first, the cleanup turns the flag off and the late result
    // is dropped instead of replacing a newer one.
    let live = true;
    // Level L is the lowest error correction, which keeps the modules few and large for a given
    // payload. The margin is counted in modules, not pixels.
    void QRCode.toDataURL(payload, {
      errorCorrectionLevel: 'L',
      margin: 2,
      width: QR_PX * QR_PIXEL_RATIO,
      color: { dark: '#000000', light: '#ffffff' },
    }).then((u) => {
      if (live) setSrc(u);
    });
    return () => {
      live = false;
    };
  }, [payload]);
  return src ? <img src={src} alt="" data-testid={testId} data-payload={payload} /> : null;
}

/**
 * The QR code can be drawn before the group's record has loaded, since the payload needs only the
 * ID; name, face and count appear when the controller's fields change.
 */
export const GroupQRCodePage = observer(function GroupQRCodePage() {
  const ctl = useScreenController(GroupQRCodeController);
  // Marks the element that onSave draws. The head, the hint and the QR code lie inside it and so
  // end up in the picture; the save button lies outside and does not.
  const card = useRef<HTMLDivElement>(null);
  return (
    <GroupPage title="群二维码" testId="group-qrcode-page">
      <div className={styles.qrWrap}>
        <div className={styles.qrCard} ref={card} data-testid="qr-card">
          <div className={styles.qrHead}>
            <AvatarImage
              url={ctl.faceURL}
              size={50}
              borderRadius={8}
              placeholder={<GroupPlaceholder size={50} radius={8} />}
            />
            <div style={{ minWidth: 0 }}>
              <div className={styles.qrName}>{ctl.groupName}</div>
              <div className={styles.qrCount}>{ctl.memberCount} 人</div>
            </div>
          </div>
          <div className={styles.qrHint}>扫一扫下面的二维码，加入群聊</div>
          {ctl.qrData === '' ? (
            <div className={styles.qrPending}>生成中...</div>
          ) : (
            <div className={styles.qrFrame}>
              <QrImage payload={ctl.qrData} testId="qr-image" />
            </div>
          )}
        </div>
        <button
          type="button"
          className={`${groupStyles.primary} ${styles.qrSave}`}
          data-testid="qr-save"
          onClick={() => void ctl.onSave(card.current)}
        >
          保存图片
        </button>
      </div>
    </GroupPage>
  );
});

/**
 * Shows one of four things under the search field: nothing before the first search, a searching
 * text, a "not found" text, or the found group with its chip.
 */
export const AddGroupPage = observer(function AddGroupPage() {
  const ctl = useScreenController(AddGroupController);
  const g = ctl.foundGroup;
  let middle: React.ReactNode = null;
  // Must come before the test for a group: searchGroup clears foundGroup at its start while
  // hasSearched may still be true from an earlier search, so the other order would show "not
  // found" during each repeated search.
  if (ctl.isSearching) middle = <Centre>搜索中...</Centre>;
  else if (!g) middle = ctl.hasSearched ? <Centre>未找到相关群组</Centre> : null;
  else {
    const id = g.groupID ?? '';
    // Read during render, so the chip follows the controller's ID lists: when joinGroup replaces
    // one of them, the button gives way to a plain label. Only the "apply" state has a button, so
    // a group already joined or applied for cannot be asked again from here.
    const chip = ctl.chipOf(id);
    middle = (
      <div className={styles.found} data-testid="found-group">
        <span className={styles.foundFace}>
          {g.faceURL ? (
            <img src={mediaUrl(g.faceURL)} alt="" />
          ) : (
            <GroupPlaceholder size={45} radius={4} color="#CCCCCC" />
          )}
        </span>
        <div className={styles.foundText}>
          <div className={styles.foundName}>{g.groupName || '未知群组'}</div>
          <div className={styles.qrCount}>{g.memberCount ?? 0}人</div>
        </div>
        {chip === 'apply' ? (
          <button
            type="button"
            className={`${styles.chip} ${styles.chipApply}`}
            onClick={() => void ctl.joinGroup(g)}
            data-testid="found-apply"
          >
            申请加入
          </button>
        ) : (
          <span className={styles.chip} data-testid="found-chip">
            {chip === 'joined' ? '已加入' : '已申请'}
          </span>
        )}
      </div>
    );
  }
  // The bottom button and submitting the field both run searchGroup, which trims the keyword and
  // answers an empty one with a toast, so neither place checks it. The clear button exists only
  // while the keyword is not empty.
  return (
    <GroupPage
      title="添加群聊"
      testId="add-group-page"
      bottom={
        <div className={groupStyles.bottomBar}>
          <button
            type="button"
            className={groupStyles.primary}
            style={{ height: 45 }}
            onClick={() => void ctl.searchGroup()}
            data-testid="add-group-search"
          >
            搜索
          </button>
        </div>
      }
    >
      <SearchField
        value={ctl.keyword}
        hint="输入群ID搜索"
        autoFocus
        onChange={(v) => ctl.setKeyword(v)}
        onSubmit={() => void ctl.searchGroup()}
        testId="add-group-input"
        trailing={
          ctl.keyword !== '' ? (
            <button type="button" className={styles.clear} aria-label="清除" onClick={() => ctl.clear()}>
              <Close width={18} height={18} />
            </button>
          ) : undefined
        }
      />
      {middle}
    </GroupPage>
  );
});
