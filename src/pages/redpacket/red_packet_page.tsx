// "/red-packet": the form card (count, amount, title, cover), the cover preview, the amount and the
// submit button; and "/cover-select", the three covers.
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Nav, useScreenController } from '../../framework';
import { Routes } from '../../routes/routes';
import { BackBar } from '../common/back_bar';
import frame from '../wallet/money_frame.module.css';
import { RedPacketController } from './red_packet_controller';
import styles from './red_packet_page.module.css';
import {
  amountDisplay,
  COVERS,
  coverPickerImage,
  coverPreviewImage,
  redPacketAsset,
} from './red_packet_rules';

/**
 * The icon is optional, and a row without one starts directly with its label. The input and its
 * unit come in as children, so the row knows nothing of the field it holds.
 */
function FormRow({ icon, label, children }: { icon?: string; label: string; children: React.ReactNode }) {
  return (
    <div className={styles.formRow}>
      {icon && <img className={styles.rowIcon} src={redPacketAsset(icon)} alt="" />}
      <span className={styles.label}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Reads the cover and the title from the controller in its own render, so a new title or cover
 * redraws the preview by itself.
 */
const Preview = observer(function Preview({ c }: { c: RedPacketController }) {
  // Keeps the address that failed instead of a flag. If bg_aa.png fails and the user then picks
  // cover "c", src becomes bg_cc.png, differs from the stored address and gets its own try; a
  // plain true would hide that one as well.
  const [failed, setFailed] = useState<string | null>(null);
  // The preview file doubles the tag: "b" gives bg_bb.png, whereas the grab dialog uses bg_b.png.
  const src = coverPreviewImage(c.cover.tag);
  // Only the picture is dropped on failure; the title is drawn either way.
  return (
    <div className={styles.preview}>
      {failed !== src && (
        <img className={styles.previewImg} src={src} alt="" onError={() => setFailed(src)} />
      )}
      <div className={styles.previewTitle} data-testid="red-packet-preview-title">
        {c.shownTitle}
      </div>
    </div>
  );
});

/**
 * The inputs are controlled: each keystroke goes to the controller through its setter, and the
 * field shows what the controller holds afterwards. The raw texts stay there, and the big figure
 * is worked out from the amount text on every render, so "10" shows as 10.00 and unreadable text
 * as 0. While c.sending is true the button is disabled, which keeps a second tap from sending
 * again.
 */
export const RedPacketPage = observer(function RedPacketPage() {
  const c = useScreenController(RedPacketController);
  // Waits for the cover screen to close: the object that CoverSelectPage gives to Nav.back is what
  // arrives here and goes to setCover. The back bar of that screen passes no choice.
  const pickCover = async () => c.setCover(await Routes.coverSelect.open());
  return (
    <div className={frame.page}>
      <BackBar title="发红包" onBack={() => Nav.back()} />
      <div className={frame.scroll}>
        <div className={styles.form}>
          <FormRow icon="red_a.png" label="红包个数">
            <input
              className={styles.input}
              inputMode="numeric"
              placeholder="请输入"
              value={c.countText}
              onChange={(e) => c.setCount(e.target.value)}
              data-testid="red-packet-count"
            />
            <span className={styles.unit}>个</span>
          </FormRow>
          <FormRow icon="red_b.png" label="总金额">
            <input
              className={styles.input}
              inputMode="decimal"
              placeholder="请输入"
              value={c.amountText}
              onChange={(e) => c.setAmount(e.target.value)}
              data-testid="red-packet-amount"
            />
            <span className={styles.unit}>￥</span>
          </FormRow>
          <FormRow label="红包标题">
            <input
              className={styles.input}
              placeholder="恭喜发财,大吉大利"
              value={c.title}
              onChange={(e) => c.setTitle(e.target.value)}
              data-testid="red-packet-title"
            />
          </FormRow>
          <button
            type="button"
            className={styles.coverRow}
            onClick={() => void pickCover()}
            data-testid="red-packet-cover"
          >
            <span className={styles.label}>红包封面</span>
            <span className={styles.coverName}>{c.cover.name}</span>
            <img className={styles.arrow} src={redPacketAsset('right.png')} alt="" />
          </button>
        </div>
        <Preview c={c} />
        <div className={styles.amountDisplay} data-testid="red-packet-total">
          ￥{amountDisplay(c.amountText)}
        </div>
      </div>
      <div className={frame.bottom}>
        <button
          type="button"
          className={`${styles.submit} ${c.sending ? frame.busy : ''}`}
          disabled={c.sending}
          onClick={() => void c.send()}
          data-testid="red-packet-send"
        >
          {c.sending ? '发送中...' : '塞钱进红包'}
        </button>
      </div>
    </div>
  );
});

/** The cover contained in its cell; a grey box with a picture icon when it fails. */
function CoverImage({ src }: { src: string }) {
  // One flag for each cell, so a cover that fails to load turns grey alone. It needs no reset,
  // because the cells are keyed by cover id and the picture of a given cover doesn't change.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.cellPic}>
      {failed ? (
        <div className={styles.cellFallback}>
          <ImageIcon width={32} height={32} fill="#bbb" />
        </div>
      ) : (
        <img className={styles.cellImg} src={src} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** Opens with the first cover marked; a choice goes back with {coverId, tag, name}. */
export function CoverSelectPage() {
  // A coverId and not an index into COVERS; 1 is the id of the first entry. The page takes no
  // props, so the mark starts there on each mount, whatever the form holds.
  const [selected, setSelected] = useState(1);
  return (
    <div className={frame.page}>
      <BackBar title="红包封面" onBack={() => Nav.back()} />
      <div className={styles.grid}>
        {COVERS.map((cover) => (
          <div key={cover.coverId} className={styles.cell}>
            <CoverImage src={coverPickerImage(cover)} />
            <div className={styles.cellName}>{cover.name}</div>
            <button
              type="button"
              className={cover.coverId === selected ? styles.use : styles.choose}
              onClick={() => {
                // Moves the mark to the tapped cover before leaving; the button text and style
                // both compare against this id.
                setSelected(cover.coverId);
                // The answer for the form page. The tag is needed there for the preview picture
                // and the name for the cover row, so both travel along with the id.
                Nav.back({ coverId: cover.coverId, tag: cover.tag, name: cover.name });
              }}
              data-testid={`cover-${cover.coverId}`}
            >
              {cover.coverId === selected ? '使用' : '选择'}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
