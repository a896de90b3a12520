// "群聊信息": the member view with its management rows by role, or the guest card with the join request.
import { observer } from 'mobx-react-lite';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { useScreenController } from '../../framework';
import { GroupInfoController } from './group_info_controller';
import styles from './group_info_page.module.css';
import { announcementSummary } from './group_rules';
import { Card, GroupPage, groupStyles, Loading, PersonPlaceholder, Row, SwitchRow } from './group_widgets';

/**
 * Holds no state of its own: each value is read from the controller and each tap is handed back to
 * it, so the observer wrapper is what redraws the card when a field read here changes. The
 * transfer row sits inside the canManage card, so it needs both flags: with canManage true and
 * isOwner false the viewer gets settings, notices and the mute-all switch, but no transfer row.
 */
const MemberView = observer(function MemberView({ ctl }: { ctl: GroupInfoController }) {
  // Handlers marked void start asynchronous work and drop its promise, so a failure has to be
  // dealt with inside the controller; nothing here would show it. The switches pass on only the
  // wanted value and take their position from the controller's field.
  return (
    <>
      <Card testId="group-members-card">
        <div className={styles.members}>
          {ctl.displayMembers.map((m) => (
            <button
              type="button"
              key={m.userID}
              className={styles.member}
              data-testid={`group-member-${m.userID}`}
              onClick={() => void ctl.onClickMember(m)}
            >
              <AvatarImage url={m.faceURL} size={44} placeholder={<PersonPlaceholder size={44} />} />
              <span className={styles.memberName}>{m.nickname || '未知'}</span>
            </button>
          ))}
        </div>
        <Row
          title={`查看全部群成员(${ctl.memberCountShown})`}
          onClick={() => ctl.onShowMoreMember()}
          testId="group-all-members"
        />
      </Card>
      <Card>
        <Row
          title="群公告"
          right={announcementSummary(ctl.announcementCount, ctl.announcementText)}
          onClick={() => ctl.jumpToAnnouncement()}
          testId="group-announcement-row"
        />
        <Row title="群二维码" onClick={() => ctl.jumpToGroupQRCode()} testId="group-qrcode-row" />
        <Row
          title="我在本群昵称"
          right={ctl.myNickname || '未设置'}
          onClick={() => void ctl.jumpToGroupNickname()}
          testId="group-nickname-row"
        />
      </Card>
      {ctl.canManage && (
        <Card testId="group-manage-card">
          <Row
            title="群设置"
            hint="修改群名/头像/简介"
            onClick={() => ctl.openSettings()}
            testId="group-setting-row"
          />
          <Row title="群通知/审批" onClick={() => ctl.jumpToNotice()} testId="group-notice-row" />
          <SwitchRow
            title="全体禁言"
            checked={ctl.isAllMuted}
            onChange={(v) => void ctl.onToggleGroupMute(v)}
            testId="group-mute-all"
          />
          {ctl.isOwner && (
            <Row title="转让群主" onClick={() => ctl.onTransferOwner()} testId="group-transfer-row" />
          )}
        </Card>
      )}
      <Card>
        <Row title="邀请好友入群" onClick={() => ctl.openInvite()} testId="group-invite-row" />
      </Card>
      <Card>
        <Row title="查找聊天记录" onClick={() => ctl.jumpToSearchChat()} />
        <SwitchRow
          title="置顶群聊"
          checked={ctl.isPinned}
          onChange={(v) => void ctl.onTogglePin(v)}
          testId="group-pin"
        />
        <SwitchRow
          title="消息免打扰"
          checked={ctl.isNoDisturb}
          onChange={(v) => void ctl.onToggleMute(v)}
          testId="group-no-disturb"
        />
      </Card>
      <Card>
        <Row title="退出群聊" danger onClick={() => void ctl.onQuitGroup()} testId="group-quit" />
        <Row title="清空聊天记录" danger onClick={() => void ctl.onClearMessages()} testId="group-clear" />
      </Card>
    </>
  );
});

/**
 * The order of the tests for the action area matters: a rejection is checked before a pending
 * application, so if both flags are set the viewer sees the refusal and can apply again. Only when
 * neither is set does the first-time join button appear. The pending state uses a disabled button
 * without a handler, which stops a second request from being sent from here.
 */
const GuestView = observer(function GuestView({ ctl }: { ctl: GroupInfoController }) {
  // The group record can be absent while this card is on screen, hence the optional reads below.
  // Without a record the card shows the placeholder picture, the generic title and a count of 0;
  // an empty name also falls back to the title, and an empty introduction leaves out its block.
  const g = ctl.group;
  return (
    <>
      <div className={styles.guestCard} data-testid="group-guest-card">
        <AvatarImage url={g?.faceURL} size={70} placeholder={<PersonPlaceholder size={70} />} />
        <div className={styles.guestName}>{g?.groupName || '群组信息'}</div>
        <div className={styles.guestCount}>成员 {g?.memberCount ?? 0} 人</div>
        {g?.introduction ? <div className={styles.guestIntro}>{g.introduction}</div> : null}
      </div>
      <div className={styles.guestActions}>
        {ctl.isRejected ? (
          <>
            <div className={styles.rejected}>申请已被拒绝</div>
            <button type="button" className={styles.pill} onClick={() => ctl.onReapplyJoin()}>
              重新申请
            </button>
          </>
        ) : ctl.hasPendingApplication ? (
          <button type="button" className={styles.pill} disabled>
            已申请，等待审核中...
          </button>
        ) : (
          <button type="button" className={styles.pill} onClick={() => void ctl.onApplyJoin()}>
            申请加入群聊
          </button>
        )}
      </div>
    </>
  );
});

export const GroupInfoPage = observer(function GroupInfoPage() {
  const ctl = useScreenController(GroupInfoController);
  // The send button needs a finished load, confirmed membership and an entry from somewhere other
  // than the chat. A member arriving with fromChat set therefore gets no bottom bar at all, since
  // undefined is passed instead of an empty bar.
  const showSend = !ctl.isLoading && ctl.isMember === true && !ctl.fromChat;
  // Membership has three outcomes, so it is compared with true and false explicitly. Loading wins
  // over all of them, and a value that is neither leaves the frame empty; a plain truthiness test
  // would offer the join button to someone whose membership is simply not known.
  return (
    <GroupPage
      title="群聊信息"
      testId="group-info-page"
      bottom={
        showSend ? (
          <div className={groupStyles.bottomBar}>
            <button type="button" className={groupStyles.primary} onClick={() => ctl.onSendMessage()}>
              发消息
            </button>
          </div>
        ) : undefined
      }
    >
      {ctl.isLoading ? (
        <Loading />
      ) : ctl.isMember === true ? (
        <MemberView ctl={ctl} />
      ) : ctl.isMember === false ? (
        <GuestView ctl={ctl} />
      ) : null}
    </GroupPage>
  );
});
