// "/mine-qrcode": the user's card with their QR code, and its save to the gallery.
import Person from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import { observer } from 'mobx-react-lite';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { QrCodeView } from '../../core/widgets/qr_code_view';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { MineQRCodeController } from './mine_qrcode_controller';
import styles from './mine_qrcode_page.module.css';
import { menuStyles } from './widgets/menu_card';

/**
 * The fallback face is 50 by 50, the size AvatarImage is given on the card, so both fill the same
 * space beside the name. The fill set on the span is inherited by the icon, which is how it takes
 * the white text colour.
 */
const SquareFace = () => (
  <span
    style={{
      display: 'flex',
      width: 50,
      height: 50,
      alignItems: 'center',
      justifyContent: 'center',
      background: '#5661F5',
      color: '#fff',
      fill: 'currentColor',
    }}
  >
    <Person width={30} height={30} aria-hidden />
  </span>
);

/**
 * The frame holds the QR code only once openimUserId is filled; until then it shows the pending
 * text, while the save button stays clickable.
 */
export const MineQRCodePage = observer(function MineQRCodePage() {
  const c = useScreenController(MineQRCodeController);
  return (
    <div className={menuStyles.page}>
      <BackBar title="我的二维码" onBack={() => Nav.back()} />
      <div className={styles.body}>
        <div
          className={styles.card}
          data-testid="qr-card"
          ref={(n) => {
            // React calls this with the card's element after mounting and with null on unmounting,
            // so the controller does not hold on to a node that has left the page. The save button
            // lies outside the card and so outside this node.
            c.qrNode = n;
          }}
        >
          <div className={styles.who}>
            <AvatarImage url={c.avatar} size={50} borderRadius={8} placeholder={<SquareFace />} />
            <span className={styles.name}>{c.nickname}</span>
          </div>
          <div className={styles.hint}>扫一扫下面的二维码，添加我为好友</div>
          <div className={styles.frame}>
            {c.openimUserId ? (
              <QrCodeView payload={c.payload} size={188} margin={10} />
            ) : (
              <div className={styles.pending}>生成中...</div>
            )}
          </div>
        </div>
        <button type="button" className={styles.save} onClick={() => void c.onSave()}>
          保存图片
        </button>
      </div>
    </div>
  );
});
