// "/red-packet-detail": the cover header, the sender, the own amount (or why there is none) and the
// claims with the best one marked.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { Nav, useScreenController } from '../../framework';
import type { RedPacketClaim } from '../../models/red_packet_records';
import { Routes } from '../../routes/routes';
import { yuanText } from '../wallet/money_rules';
import { RedPacketDetailController } from './red_packet_detail_controller';
import styles from './red_packet_detail_page.module.css';
import {
  avatarLetter,
  claimTime,
  detailHeader,
  idText,
  isBestClaim,
  missedText,
  redPacketAsset,
} from './red_packet_rules';

/** A network picture for an http address, else (or when it fails) the letter in a blue circle. */
export function PacketAvatar({
  url,
  name,
  size = 40,
}: {
  /**
   * An avatar may be missing altogether: null, undefined and an empty string all lead to the
   * letter.
   */
  url: string | null | undefined;
  name: string;
  size?: number;
}) {
  // Set once by the picture's own error event. It belongs to this one avatar, so a broken picture
  // in one row leaves the others alone.
  const [failed, setFailed] = useState(false);
  // The "http" prefix lets https addresses through too; a relative path or bare file name gets the
  // letter without a request. A failed load flips this to false, which takes the img away, so the
  // error can't repeat.
  const ok = !!url && url.startsWith('http') && !failed;
  return ok ? (
    <img
      className={styles.avatar}
      style={{ width: size, height: size }}
      src={mediaUrl(url)}
      alt=""
      onError={() => setFailed(true)}
    />
  ) : (
    <span className={styles.letter} style={{ width: size, height: size }}>
      {avatarLetter(name)}
    </span>
  );
}

/**
 * Whether the row is the best one is decided by the caller, since it depends on the packet and not
 * on the claim alone.
 */
function ClaimRow({ r, best }: { r: RedPacketClaim; best: boolean }) {
  // Only a null or undefined nickname falls back to the id: user 7 without one shows as "7", in
  // the row and as the avatar letter. An empty nickname stays empty and its avatar shows "?".
  const name = r.nickname ?? idText(r.user_id);
  return (
    <div className={styles.record} data-testid="packet-record">
      <PacketAvatar url={r.avatar} name={name} />
      <div className={styles.recordBody}>
        <div className={styles.recordName}>{name}</div>
        <div className={styles.recordTime}>{claimTime(r.created_at)}</div>
      </div>
      <div className={styles.recordRight}>
        <div className={styles.recordAmount}>{yuanText(r.amount)}元</div>
        {best && (
          <span className={styles.best} data-testid="packet-best">
            手气最佳
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * An observer of its own because it reads c.detail and c.myRecord itself; MobX tracks only what is
 * read during a component's own render, so the page's observer wouldn't cover these reads.
 */
const Content = observer(function Content({
  c,
  scroller,
}: {
  c: RedPacketDetailController;
  /**
   * Null on the page's first render, before the scrolling element exists.
   */
  scroller: HTMLElement | null;
}) {
  const d = c.detail;
  // Reached when loading has ended without a detail; it also guards each read of d and d.packet
  // below.
  if (!d) return <div className={styles.broken}>红包数据异常</div>;
  const p = d.packet;
  // Without a nickname the heading is just "的红包" and the avatar shows "?".
  const name = d.sender_nickname ?? '';
  // The own claim decides between the amount with the wallet button and the reason text. The
  // summary takes its numbers from the packet and not from the rows, so 1 of 3 shares reads "1/3".
  // The rows wait for the scroller, because Virtuoso measures against that parent and not against
  // a box of its own.
  return (
    <>
      <div className={styles.status}>
        <div className={styles.sender}>
          <PacketAvatar url={d.sender_avatar} name={name} />
          <span className={styles.senderName}>{name}的红包</span>
        </div>
        <div className={styles.title}>{p.title ?? '恭喜发财，大吉大利'}</div>
        {c.myRecord ? (
          <>
            <div className={styles.mine} data-testid="packet-mine">
              ￥{yuanText(c.myRecord.amount)}
            </div>
            <button
              type="button"
              className={styles.toWallet}
              onClick={() => void Routes.wallet.open()}
              data-testid="packet-to-wallet"
            >
              已存入余额,可提现
              <img src={redPacketAsset('right_b.png')} alt="" />
            </button>
          </>
        ) : (
          <div className={styles.missed} data-testid="packet-missed">
            {missedText(d)}
          </div>
        )}
      </div>
      {d.records.length > 0 && (
        <div className={styles.records}>
          <div className={styles.recordsHead} data-testid="packet-summary">
            已领取{p.received_count}/{p.total_count}个，共{yuanText(p.received_amount)}/
            {yuanText(p.total_amount)}元
          </div>
          {scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={d.records}
              itemContent={(_, r) => <ClaimRow r={r} best={isBestClaim(r, d.best_luck_user_id)} />}
            />
          )}
        </div>
      )}
    </>
  );
});

export const RedPacketDetailPage = observer(function RedPacketDetailPage() {
  const c = useScreenController(RedPacketDetailController);
  // State and not a ref object: the setter is passed as the ref callback, so the arrival of the
  // element renders the page again and hands it to Content. With useRef nothing would trigger that
  // second render and the claims would not appear.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [headerFailed, setHeaderFailed] = useState(false);
  // The header is drawn during loading as well. Until the detail is there, the cover id is
  // undefined and detailHeader picks the "b" picture; a packet with cover 1 then switches to
  // red_bgaa.png.
  return (
    <div className={styles.page}>
      <div className={styles.scroll} ref={setScroller}>
        <div className={styles.header}>
          {headerFailed ? (
            <div className={styles.headerBox} />
          ) : (
            <img
              className={styles.headerImg}
              src={detailHeader(c.detail?.packet.cover_id)}
              alt=""
              onError={() => setHeaderFailed(true)}
            />
          )}
        </div>
        {c.loading ? <div className={styles.loading}>加载中...</div> : <Content c={c} scroller={scroller} />}
      </div>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
        <img src={redPacketAsset('back.png')} alt="" />
      </button>
    </div>
  );
});
