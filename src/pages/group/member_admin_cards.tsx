// The profile page's group cards: the member's group card, and for an owner or admin the administration
// card with the admin switch, the mute sheet and removal.
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { Nav } from '../../framework';
import { formatDate, muteChoices } from './group_rules';
import type { MemberAdmin } from './member_admin';
import styles from './member_admin_cards.module.css';

/**
 * Observer components draw a member's group details and the administration controls from a
 * MemberAdmin, which owns all state and requests. Taps call its methods without waiting, and the
 * cards change when its observables do. The mute choices open in a sheet through Nav and are
 * handled there, while the admin switch and removal sit directly on the manage card. The name line
 * takes the first non-empty of group nickname, fallback name and profile nickname, then a dash.
 */
export const MemberGroupCard = observer(function MemberGroupCard({
  admin,
  fallbackName,
}: {
  admin: MemberAdmin;
  fallbackName?: string;
}) {
  const lines: Array<[string, string]> = [
    ['群昵称', admin.groupNickname || fallbackName || admin.nickname || '-'],
    ['加入时间', formatDate(admin.joinTime)],
    ['入群方式', admin.joinSourceText],
    ['群角色', admin.roleLevelText],
  ];
  return (
    <div className={styles.card} data-testid="member-group-card">
      {lines.map(([k, v]) => (
        <div className={styles.line} key={k}>
          <span className={styles.label}>{k}</span>
          <span className={styles.value}>{v}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * An observer in its own right, since the sheet is rendered through Nav and not inside the card
 * that opened it. It therefore follows the mute state itself, and the list of choices depends on
 * that state.
 */
const MuteSheet = observer(function MuteSheet({ admin }: { admin: MemberAdmin }) {
  const muted = admin.isMemberMuted;
  return (
    <div className={styles.sheet} data-testid="mute-sheet">
      <div className={styles.sheetTitle}>设置禁言</div>
      <div className={`${styles.status} ${muted ? styles.statusMuted : styles.statusFree}`}>
        {muted ? `🔇 当前已禁言：${admin.muteRemainText()}` : '✅ 当前未禁言'}
      </div>
      {muteChoices(muted).map((c) => (
        <button
          type="button"
          key={c.label}
          className={styles.choice}
          onClick={() => {
            // Closes the sheet before the request starts, so the result toast appears over the
            // profile page. In the other order the sheet would still be open when the request was
            // sent.
            Nav.back();
            void admin.selectMuteDuration(c.seconds);
          }}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
});

export function showMuteSheet(admin: MemberAdmin): void {
  // The member object itself is passed, not a copy of its values, so the open sheet reads the same
  // observables as the cards.
  void Nav.openSheet(() => <MuteSheet admin={admin} />, { name: 'GroupMuteSheet' });
}

/**
 * Each control has its own condition inside the card: the admin switch needs an owner as viewer,
 * removal needs showKick, and the mute row is present whenever the card is.
 */
export const MemberManageCard = observer(function MemberManageCard({ admin }: { admin: MemberAdmin }) {
  // Nothing is drawn until the viewer's role has been loaded and allows managing, so the card can
  // appear a moment after the page, and it can vanish again if a later read changes a role.
  if (!admin.showManageCard) return null;
  return (
    <div className={styles.card} data-testid="member-manage-card">
      {admin.showAdminSwitch && (
        <div className={styles.line}>
          <span className={styles.label}>设为管理员</span>
          <span className={styles.switch}>
            <Switch
              checked={admin.isAdmin}
              onChange={(v) => void admin.toggleAdmin(v)}
              style={{ '--checked-color': '#5D60F5' }}
              aria-label="设为管理员"
              data-testid="admin-switch"
            />
          </span>
        </div>
      )}
      <button
        type="button"
        className={`${styles.line} ${styles.tap}`}
        onClick={() => showMuteSheet(admin)}
        data-testid="mute-row"
      >
        <span className={styles.label}>设置禁言</span>
        {admin.isMemberMuted && <span className={styles.mutedTag}>禁言中</span>}
        <ChevronRight width={20} height={20} fill="#c4c4c4" />
      </button>
      {admin.showKick && (
        <button
          type="button"
          className={`${styles.line} ${styles.tap} ${styles.danger}`}
          onClick={() => void admin.kickMember()}
          data-testid="kick-row"
        >
          <span className={styles.label}>踢出群聊</span>
          <ChevronRight width={20} height={20} fill="#c4c4c4" />
        </button>
      )}
    </div>
  );
});
