// "/user-info": the user card, the details, the one-to-one chat's settings and the friend actions.
import ChevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import CopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { MemberGroupCard, MemberManageCard } from '../group/member_admin_cards';
import styles from './contacts.module.css';
import { UserInfoController } from './user_info_controller';
import css from './user_info_page.module.css';
import { UserAvatar } from './widgets/contact_avatars';
import { CenteredSpinner } from './widgets/screen_list';

/**
 * Used as a CSS value for both the checked switch and the bottom buttons for chatting and adding,
 * so a change here recolours all of them together.
 */
const ACCENT = '#5D60F5';
const RED = '#FF4848';

/**
 * The presence of onTap alone picks the element: a native button when it is given, a plain div
 * otherwise. A row whose trailing content is itself a button, such as the one with the copy icon,
 * must therefore leave onTap out, because HTML does not allow a button inside a button.
 */
function InfoRow({
  label,
  value,
  chevron,
  trailing,
  danger,
  onTap,
  testId,
}: {
  label: string;
  value?: string;
  chevron?: boolean;
  trailing?: ReactNode;
  danger?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  // Built once and shared by both branches below, so a tappable row and a static one cannot drift
  // apart. The value span is rendered even without a value, as in the search and clear rows, which
  // keeps the order of children the same.
  const inner = (
    <>
      <span className={`${css.label} ${danger ? css.danger : ''}`}>{label}</span>
      <span className={css.value}>{value}</span>
      {trailing}
      {chevron && <ChevronIcon className={css.chevron} aria-hidden />}
    </>
  );
  // The explicit button type matters because a button's default is to submit an enclosing form.
  return onTap ? (
    <button type="button" className={css.infoRow} onClick={onTap} data-testid={testId}>
      {inner}
    </button>
  ) : (
    <div className={css.infoRow} data-testid={testId}>
      {inner}
    </div>
  );
}

/**
 * Holds no state of its own: the switch shows the value passed in, and a tap only reports the
 * wanted value through onChange. The position is settled once the controller's field changes and
 * Cards renders again.
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  // Uses the same row and label classes as InfoRow, with an empty value span standing where that
  // row would have its text. The label is repeated as aria-label because the visible text is not
  // tied to the switch.
  return (
    <div className={css.infoRow}>
      <span className={css.label}>{label}</span>
      <span className={css.value} />
      <span className={css.switch}>
        <Switch
          checked={value}
          onChange={onChange}
          style={{ '--checked-color': ACCENT }}
          aria-label={label}
        />
      </span>
    </div>
  );
}

/**
 * Must stay an observer: the prop c is the same controller on each render, so only the MobX fields
 * read here can trigger an update. The cards about the group need c.member, and the manage card
 * also needs its own flag, so a profile without a member shows neither.
 */
const Cards = observer(function Cards({ c }: { c: UserInfoController }) {
  // Self is tested before friend, so if both flags were true the row would read "自己". The friend
  // tag and the remark row exclude self for the same reason and must stay in step with this order.
  const relation = c.isSelf ? '自己' : c.isFriend ? '好友' : '非好友';
  return (
    <div className={css.scroll}>
      <div className={css.card}>
        <div className={css.userLine}>
          <UserAvatar url={c.faceURL} size={50} tone="theme" />
          <span className={css.userName} data-testid="profile-name">
            {c.nickname || '未知用户'}
          </span>
          {!c.isSelf && c.isFriend && <span className={css.friendTag}>✓ 好友</span>}
        </div>
      </div>
      <div className={css.card}>
        {c.showsAccount && (
          <InfoRow
            label="邀请码"
            value={c.accountDisplay}
            trailing={
              <button
                type="button"
                className={css.copy}
                title="复制邀请码"
                onClick={() => void c.copyAccount()}
              >
                <CopyIcon width={18} height={18} aria-label="复制邀请码" />
              </button>
            }
          />
        )}
        <InfoRow label="昵称" value={c.nickname || '-'} />
        <InfoRow label="好友关系" value={relation} testId="profile-relation" />
        {c.isFriend && !c.isSelf && (
          <InfoRow
            label="备注"
            value={c.remark || '未设置'}
            chevron
            onTap={() => void c.onSetRemark()}
            testId="profile-remark"
          />
        )}
      </div>
      {c.member && <MemberGroupCard admin={c.member} fallbackName={c.nickname} />}
      {c.showsConversationCard && (
        <div className={css.card}>
          <SwitchRow label="置顶聊天" value={c.isPinned} onChange={(v) => void c.togglePin(v)} />
          <SwitchRow label="消息免打扰" value={c.isConvMuted} onChange={(v) => void c.toggleMute(v)} />
          <InfoRow label="查找聊天记录" chevron onTap={() => c.jumpToSearchChat()} />
          <InfoRow label="清空聊天记录" chevron danger onTap={() => void c.onClearMessages()} />
        </div>
      )}
      {c.member && c.showsManageCard && <MemberManageCard admin={c.member} />}
    </div>
  );
});

/**
 * The colour comes in as an inline background, so the shared class carries the rest of the look
 * and one component serves both the accent and the red buttons.
 */
function BottomBtn({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className={css.bottomBtn} style={{ background: color }} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The controller decides which action applies and this component only maps it to buttons. It
 * observes separately from Cards, so a change of bottomAction alone can redraw the buttons without
 * the cards, as long as Cards does not read that field.
 */
const Bottom = observer(function Bottom({ c }: { c: UserInfoController }) {
  switch (c.bottomAction) {
    case 'none':
      return null;
    // Chatting and deleting are offered together, with the destructive button second and in red.
    case 'friend':
      return (
        <div className={css.bottom}>
          <BottomBtn label="发消息" color={ACCENT} onTap={() => void c.goChat()} />
          <BottomBtn label="删除好友" color={RED} onTap={() => void c.deleteFriend()} />
        </div>
      );
    case 'add':
      return (
        <div className={css.bottom}>
          <BottomBtn label="添加好友" color={ACCENT} onTap={() => void c.addFriend()} />
        </div>
      );
  }
});

/**
 * Creates the screen's one controller and hands it to Cards and Bottom, so both read the same
 * state. The back bar sits outside the loading check, which lets the user leave while loading is
 * still true. Cards and Bottom are mounted only after loading turns false, so their fallback
 * texts, such as "未知用户", do not flash up beforehand.
 */
export const UserInfoPage = observer(function UserInfoPage() {
  const c = useScreenController(UserInfoController);
  return (
    <div className={styles.page} data-testid="user-info-page">
      <BackBar title="用户信息" onBack={() => Nav.back()} />
      {c.loading ? (
        <div className={styles.body}>
          <CenteredSpinner />
        </div>
      ) : (
        <>
          <Cards c={c} />
          <Bottom c={c} />
        </>
      )}
    </div>
  );
});
