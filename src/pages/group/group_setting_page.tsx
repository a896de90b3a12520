// "群设置" (avatar, name, introduction) and "我在本群的昵称".
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { observer } from 'mobx-react-lite';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { clipChars } from '../../core/utils/char_limit';
import { useScreenController } from '../../framework';
import {
  GROUP_NICKNAME_MAX,
  GroupNicknameController,
  GroupSettingController,
} from './group_setting_controller';
import styles from './group_setting_page.module.css';
import { Card, Centre, GroupPage, GroupPlaceholder, groupStyles } from './group_widgets';

/**
 * Two observer components draw the group settings form and the nickname form, each over a
 * controller obtained from useScreenController. Inputs are controlled: a keystroke goes to a
 * controller setter, the setter changes an observable, and the observer renders again with the
 * stored value. Because that stored value may be a clipped one, text over the limit disappears
 * from the field as it is typed. Loading, saving and navigation are left to the controllers, and
 * the pages only reflect their flags.
 */
export const GroupSettingPage = observer(function GroupSettingPage() {
  const ctl = useScreenController(GroupSettingController);
  // The form is withheld until the read has ended, so nothing can be typed that the arriving group
  // record would then overwrite.
  if (ctl.isLoading)
    return (
      <GroupPage title="群设置" testId="group-setting-page">
        <Centre>加载中...</Centre>
      </GroupPage>
    );
  // An empty faceURL draws the placeholder, while any other value goes through mediaUrl before it
  // is used as the image source. The save button is disabled while isSaving is true, which mirrors
  // the guard inside onSave.
  return (
    <GroupPage title="群设置" testId="group-setting-page">
      <Card>
        <button type="button" className={groupStyles.row} onClick={() => void ctl.onChangeAvatar()}>
          <span className={groupStyles.rowTitle}>群头像</span>
          {ctl.faceURL ? (
            <span className={styles.faceBox}>
              <img src={mediaUrl(ctl.faceURL)} alt="" />
            </span>
          ) : (
            <GroupPlaceholder size={44} radius={8} />
          )}
          <ChevronRight className={groupStyles.chevron} width={20} height={20} />
        </button>
      </Card>
      <Card>
        <div className={styles.label}>群名称</div>
        <input
          className={styles.field}
          value={ctl.groupName}
          placeholder="请输入群名称"
          data-testid="setting-name"
          onChange={(e) => ctl.setName(e.target.value)}
        />
        <div className={styles.label}>群简介</div>
        <textarea
          className={`${styles.field} ${styles.area}`}
          value={ctl.introduction}
          placeholder="请输入群简介"
          data-testid="setting-intro"
          onChange={(e) => ctl.setIntroduction(e.target.value)}
        />
      </Card>
      <Card>
        <button type="button" className={groupStyles.row} onClick={() => ctl.onInvite()}>
          <span className={groupStyles.rowTitle}>邀请好友入群</span>
          <ChevronRight className={groupStyles.chevron} width={20} height={20} />
        </button>
      </Card>
      <div className={styles.saveBox}>
        <button
          type="button"
          className={groupStyles.primary}
          disabled={ctl.isSaving}
          onClick={() => void ctl.onSave()}
          data-testid="setting-save"
        >
          {ctl.isSaving ? '保存中...' : '保存修改'}
        </button>
      </div>
    </GroupPage>
  );
});

/**
 * The save action sits in the title bar through the action slot of GroupPage. Clipping happens in
 * this component's onChange, not in setNickname, so another caller of that setter has to clip for
 * itself. Typing a 21st character leaves the first 20 in the field.
 */
export const GroupNicknamePage = observer(function GroupNicknamePage() {
  // No loading branch is needed here, because the controller has its nickname from the route
  // arguments at construction.
  const ctl = useScreenController(GroupNicknameController);
  return (
    <GroupPage
      title="我在本群的昵称"
      testId="group-nickname-page"
      action={
        <button
          type="button"
          className={groupStyles.barAction}
          disabled={ctl.isSaving}
          onClick={() => void ctl.onSave()}
          data-testid="nickname-save"
        >
          保存
        </button>
      }
    >
      <input
        className={styles.nickField}
        value={ctl.nickname}
        placeholder="请输入群昵称"
        // biome-ignore lint/a11y/noAutofocus: the page exists to type this one field
        autoFocus
        data-testid="nickname-input"
        onChange={(e) => ctl.setNickname(clipChars(e.target.value, GROUP_NICKNAME_MAX))}
      />
      <div className={styles.note}>群昵称最多20个字，设置后仅在本群内显示</div>
    </GroupPage>
  );
});
