// "/my-info": avatar, nickname, user name, phone and gender of the signed-in user.
import { observer } from 'mobx-react-lite';
import { AvatarImage } from '../../core/widgets/avatar_image';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { genderText } from './mine_texts';
import { MyInfoController } from './my_info_controller';
import { MenuCard, MenuRow, menuStyles } from './widgets/menu_card';
import { showGenderSheet, showNicknameDialog } from './widgets/mine_dialogs';

/**
 * Shows the controller's fields and hands the taps back to it; as an observer it redraws when a
 * save changes them. User name and phone have no click handler and are read-only here.
 */
export const MyInfoPage = observer(function MyInfoPage() {
  const c = useScreenController(MyInfoController);
  const pickGender = async () => {
    const g = await showGenderSheet();
    // An undefined answer means that no choice was made. The test is against undefined and not for
    // truth, because 0 (保密) is a valid choice that must go through.
    if (g !== undefined) await c.onChangeGender(g);
  };
  // The nickname dialog gets the current name and a save callback, whose true lets it close. After
  // a refused or failed save onSaveNickname answers false.
  return (
    <div className={menuStyles.page}>
      <BackBar title="我的信息" onBack={() => Nav.back()} />
      <div className={menuStyles.scroll}>
        <MenuCard>
          <MenuRow
            label="头像"
            value={<AvatarImage url={c.avatar} size={46} />}
            onClick={() => void c.onChangeAvatar()}
            testId="info-avatar"
          />
          <MenuRow
            label="昵称"
            value={<span data-testid="info-nickname">{c.nickname || '未设置'}</span>}
            onClick={() => void showNicknameDialog(c.nickname, (t) => c.onSaveNickname(t))}
            testId="info-nickname-row"
          />
        </MenuCard>
        <MenuCard>
          <MenuRow label="用户名" value={c.inviteCodeDisplay} testId="info-username" />
          <MenuRow label="手机号" value={c.maskedPhone} testId="info-phone" />
          <MenuRow
            label="性别"
            value={<span data-testid="info-gender">{genderText(c.gender)}</span>}
            onClick={() => void pickGender()}
            testId="info-gender-row"
          />
        </MenuCard>
      </div>
    </div>
  );
});
