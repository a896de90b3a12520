// "/blacklist": the blocked users, each with its 移除 action.
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ImBlacklistEntry } from '../../core/im/im_records';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { BlacklistController } from './blacklist_controller';
import styles from './blacklist_page.module.css';
import { menuStyles } from './widgets/menu_card';

/**
 * Memoised on its two props. The row changes nothing itself; it hands its whole entry back through
 * onRemove, and the controller asks for confirmation.
 */
const BlockedRow = memo(function BlockedRow({
  entry,
  onRemove,
}: {
  entry: ImBlacklistEntry;
  onRemove: (e: ImBlacklistEntry) => void;
}) {
  // The entry's fields may be missing: no userID leaves the test id as 'black-', and an empty
  // nickname shows a general label.
  return (
    <div className={styles.card} data-testid={`black-${entry.userID ?? ''}`}>
      <AvatarImage url={entry.faceURL ?? ''} size={46} borderRadius={6} />
      <div className={styles.texts}>
        <div className={styles.name}>{entry.nickname || '未知用户'}</div>
        <div className={styles.id}>{entry.userID}</div>
      </div>
      <button type="button" className={styles.remove} onClick={() => onRemove(entry)}>
        移除
      </button>
    </div>
  );
});

/**
 * Defined once outside the page, since a component created during render would be a new type each
 * time and be remounted.
 */
const Footer = () => <div className={styles.footer} />;

export const BlacklistPage = observer(function BlacklistPage() {
  const c = useScreenController(BlacklistController);
  let body: ReactNode;
  // Loading is tested before the length because the list is also empty while it loads. Filled
  // lists go to Virtuoso, which mounts only the rows near the view; keys come from userID, so
  // removing one row leaves the others' identity alone, and the index serves only entries without
  // an id.
  if (c.loading) body = <div className={styles.hint}>加载中...</div>;
  else if (c.blacklist.length === 0) body = <div className={styles.hint}>暂无黑名单用户</div>;
  else
    body = (
      <Virtuoso
        className={styles.list}
        data={c.blacklist}
        computeItemKey={(i, e) => e.userID ?? `row-${i}`}
        components={{ Footer }}
        itemContent={(_i, e) => <BlockedRow entry={e} onRemove={(x) => void c.onRemoveBlack(x)} />}
      />
    );
  // The bar stands outside the three-way body, so the user can go back while the list is still
  // loading.
  return (
    <div className={menuStyles.page}>
      <BackBar title="黑名单" onBack={() => Nav.back()} />
      {body}
    </div>
  );
});
