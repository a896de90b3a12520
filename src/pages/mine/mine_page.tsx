// The home shell's fourth tab: the signed-in user's card, the menu of their own pages, and logout.
import Wallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import Info from '@material-symbols/svg-400/rounded/info.svg?react';
import Logout from '@material-symbols/svg-400/rounded/logout.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import QrCode from '@material-symbols/svg-400/rounded/qr_code_2.svg?react';
import Settings from '@material-symbols/svg-400/rounded/settings.svg?react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Routes } from '../../routes/routes';
import { handleLogout } from './mine_logout';
import { openMinePage } from './mine_nav';
import styles from './mine_page.module.css';
import { headerNickname, storedText } from './mine_texts';
import { MenuCard, MenuRow } from './widgets/menu_card';

const ICON = 22;

/** The wallet row follows every configuration refresh. */
const WalletRow = observer(function WalletRow() {
  // The shared manager is read here and not passed in as a prop, so a refresh redraws this row
  // without involving the rest of the tab.
  const config = AppConfigManager.instance;
  // An observer is redrawn only for observables it read while drawing. The value is not needed,
  // hence the void; the read itself ties this row to the version. Removing the line as unused
  // could leave the row on an old setting.
  void config.version;
  // Returns after the read above, so a hidden row stays subscribed and can appear when a later
  // refresh turns finance on.
  if (!config.financeEntryEnabled) return null;
  return (
    <MenuRow
      icon={<Wallet width={ICON} height={ICON} />}
      label="钱包"
      onClick={() => void openMinePage(Routes.wallet)}
      testId="mine-wallet"
    />
  );
});

/** Follows each write of the stored profile (the start-up refresh may land after the tab is drawn). */
const MineBody = observer(function MineBody({ onProfileClosed }: { onProfileClosed: () => void }) {
  // Reading userInfo inside the observer is what makes a profile write redraw the card. With no
  // stored profile the empty object gives undefined fields, which the text helpers turn into the
  // default name and picture.
  const info = TokenManager.instance.userInfo ?? {};
  // Shared by the header and the first menu row, so both refresh the card in the same way after
  // the profile page.
  const openMyInfo = async () => {
    // The promise settles when the page closes, so the callback runs after any edits made there.
    // If the build lacks the page, it settles right after the toast and the callback runs too.
    await openMinePage(Routes.myInfo);
    onProfileClosed();
  };
  // The other entries have nothing to do once their page closes, so they drop the promise with
  // void.
  return (
    <div className={styles.tab} data-testid="mine-tab">
      <div className={styles.title}>我的</div>
      <div className={styles.header}>
        <button type="button" className={styles.profile} onClick={openMyInfo} data-testid="mine-header">
          <AvatarImage url={storedText(info.avatar)} size={54} />
          <span className={styles.nickname} data-testid="mine-nickname">
            {headerNickname(info.nickname)}
          </span>
        </button>
        <button
          type="button"
          className={styles.qr}
          aria-label="我的二维码"
          onClick={() => void openMinePage(Routes.mineQrcode)}
          data-testid="mine-qr"
        >
          <QrCode width={24} height={24} />
        </button>
      </div>
      <MenuCard>
        <MenuRow
          icon={<Person width={ICON} height={ICON} />}
          label="我的信息"
          onClick={openMyInfo}
          testId="mine-info"
        />
        <MenuRow
          icon={<Settings width={ICON} height={ICON} />}
          label="账号设置"
          onClick={() => void openMinePage(Routes.mineSetting)}
          testId="mine-setting"
        />
        <WalletRow />
        <MenuRow
          icon={<Info width={ICON} height={ICON} />}
          label="关于Tavrin"
          onClick={() => void openMinePage(Routes.about)}
          testId="mine-about"
        />
        <MenuRow
          icon={<Logout width={ICON} height={ICON} />}
          label="退出登录"
          danger
          arrow
          onClick={() => void handleLogout()}
          testId="mine-logout"
        />
      </MenuCard>
    </div>
  );
});

/**
 * Holds nothing but the counter; the profile is read in MineBody, so a write to the store redraws
 * that component and not this one.
 */
export function MinePage() {
  // Raised when the profile page closes: the card is built again from the stored profile.
  const [refreshCount, setRefreshCount] = useState(0);
  // A changed key, for example 0 to 1, makes React discard the old MineBody and mount a new one,
  // which reads the stored profile afresh. The updater form counts correctly even when the
  // callback comes from an earlier drawing.
  return <MineBody key={refreshCount} onProfileClosed={() => setRefreshCount((n) => n + 1)} />;
}
