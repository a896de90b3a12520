// "/wallet": the balance card with 提现, the two tabs, and the current tab's paged list.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Nav, useScreenController } from '../../framework';
import type { WalletTransaction, WithdrawRecord } from '../../models/wallet_records';
import { Routes } from '../../routes/routes';
import { BackBar } from '../common/back_bar';
import { Spinner } from '../common/spinner';
import frame from './money_frame.module.css';
import { bizTypeLabel, ledgerTime, withdrawStatusText, yuanText } from './money_rules';
import { walletAsset } from './wallet_assets';
import { type PagedList, WalletController, type WalletTab } from './wallet_controller';
import styles from './wallet_page.module.css';

/**
 * The layout shared by both histories; callers pass text that is already formatted. Leaving out
 * rightBottom drops the state line, while an empty string still renders it without text.
 */
function Row({
  icon,
  title,
  time,
  amount,
  income,
  rightBottom,
}: {
  icon: string;
  title: string;
  time: string;
  amount: string;
  /**
   * Picks only the amount's style; the sign is already part of the amount text.
   */
  income: boolean;
  rightBottom?: string;
}) {
  return (
    <div className={styles.rowSlot}>
      <div className={styles.row} data-testid="wallet-row">
        <img className={styles.rowIcon} src={walletAsset(icon)} alt="" />
        <div className={styles.rowBody}>
          <div className={styles.rowTitle}>{title}</div>
          <div className={styles.rowTime}>{time}</div>
        </div>
        <div className={styles.rowRight}>
          <div className={income ? styles.income : styles.expense}>{amount}</div>
          {rightBottom !== undefined && <div className={styles.rowState}>{rightBottom}</div>}
        </div>
      </div>
    </div>
  );
}

/**
 * Type 1 is shown as income and any other type as an expense. The sign comes from the type, so
 * type 1 with 12.5 reads +12.50. A remark takes precedence over the label of biz_type.
 */
function TransactionRow({ t }: { t: WalletTransaction }) {
  const income = t.type === 1;
  return (
    <Row
      icon={income ? 'wallet_a.png' : 'wallet_b.png'}
      title={t.remark != null ? t.remark : bizTypeLabel(t.biz_type)}
      time={ledgerTime(t.created_at)}
      amount={`${income ? '+' : '-'}${yuanText(t.amount)}`}
      income={income}
    />
  );
}

function WithdrawRow({ w }: { w: WithdrawRecord }) {
  // Used in the title and again below the amount: status 1 gives 提现成功 with 成功 under it. A status
  // other than 0, 1 or 2 gives an empty text, which leaves the title as 提现.
  const state = withdrawStatusText(w.status);
  return (
    <Row
      icon="wallet_b.png"
      title={`提现${state}`}
      time={ledgerTime(w.created_at)}
      amount={`-${yuanText(w.amount)}`}
      income={false}
      rightBottom={state}
    />
  );
}

/**
 * Takes the list of either tab, since it reads nothing but status. It observes status itself, so
 * the spinner follows each load. 'loadmore' shows only a spacer: another page may follow, but none
 * is being fetched.
 */
const Footer = observer(function Footer({ list }: { list: PagedList<unknown> }) {
  if (list.status === 'loading')
    return (
      <div className={styles.footer}>
        <Spinner size={18} stroke={2} color="#5D60F5" />
      </div>
    );
  if (list.status === 'nomore') return <div className={styles.footer}>没有更多了</div>;
  return <div className={styles.footerSpace} />;
});

/**
 * Follows the controller's tab and the rows and status of its current list.
 */
const List = observer(function List({ c, scroller }: { c: WalletController; scroller: HTMLElement | null }) {
  const list = c.current;
  // Covers a history that ended without rows and a first page that failed. During the first load
  // it is skipped, so the footer's spinner shows instead of the empty text.
  if (list.rows.length === 0 && list.status !== 'loading')
    return (
      <div className={styles.empty} data-testid="wallet-empty">
        暂无数据
      </div>
    );
  // The scroll element is known only after the page has mounted, and the lists need it as their
  // scroll parent. WalletPage renders again once it has it.
  if (!scroller) return null;
  return (
    <>
      {c.tab === 1 ? (
        <Virtuoso
          customScrollParent={scroller}
          data={c.transactions.rows}
          itemContent={(_, t) => <TransactionRow t={t} />}
          endReached={() => void c.loadMore()}
        />
      ) : (
        <Virtuoso
          customScrollParent={scroller}
          data={c.withdrawals.rows}
          itemContent={(_, w) => <WithdrawRow w={w} />}
          endReached={() => void c.loadMore()}
        />
      )}
      <Footer list={list} />
    </>
  );
});

const Tabs = observer(function Tabs({ c }: { c: WalletController }) {
  // The number serves as highlight test, argument to selTab and test id, so it must match the tab
  // values that the controller's current getter tells apart.
  const tab = (n: WalletTab, label: string) => (
    <button
      type="button"
      className={c.tab === n ? styles.tabOn : styles.tab}
      onClick={() => c.selTab(n)}
      data-testid={`wallet-tab-${n}`}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.tabs}>
      {tab(1, '余额明细')}
      {tab(2, '提现明细')}
    </div>
  );
});

const TopCard = observer(function TopCard({ c }: { c: WalletController }) {
  // The reload waits for open() to finish, so the balance and the shown history are fetched after
  // the withdraw page rather than while it is being opened.
  const withdraw = async () => {
    await Routes.withdraw.open();
    c.onWithdrawClosed();
  };
  return (
    <div
      className={styles.card}
      style={{ backgroundImage: `url(${walletAsset('frame-background-2@2x.png')})` }}
    >
      <div>
        <div className={styles.balance} data-testid="wallet-balance">
          {c.balance.toFixed(2)}
        </div>
        <div className={styles.balanceLabel}>余额</div>
      </div>
      <button
        type="button"
        className={styles.withdraw}
        onClick={() => void withdraw()}
        data-testid="wallet-withdraw"
      >
        提现
      </button>
    </div>
  );
});

export const WalletPage = observer(function WalletPage() {
  const c = useScreenController(WalletController);
  // Kept in state and not in a ref object: setting it triggers the render in which List receives
  // the element. The same element wraps card, tabs and list, so they scroll together.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div className={frame.page}>
      <BackBar title="钱包" onBack={() => Nav.back()} />
      <div className={styles.scroll} ref={setScroller} data-testid="wallet-scroll">
        <TopCard c={c} />
        <Tabs c={c} />
        <List c={c} scroller={scroller} />
      </div>
    </div>
  );
});
