// "/mine-setting": the account settings page.
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { MineSettingController } from './mine_setting_controller';
import { MenuCard, MenuRow, menuStyles } from './widgets/menu_card';

/**
 * The cast is needed because CSSProperties has no entry for custom properties such as
 * --checked-color. Kept outside the component, the same object serves every render.
 */
const SWITCH_STYLE = { '--checked-color': '#5D60F5' } as CSSProperties;

/** A switch shows its field; flipping it only asks, the field moves it. */
function SwitchRow(p: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  // The handlers passed in return nothing, so antd-mobile's Switch does not show its own spinner,
  // as it would for a returned promise; for do-not-disturb the controller shows a loading message
  // instead.
  return (
    <MenuRow
      label={p.label}
      value={<Switch checked={p.checked} onChange={p.onChange} aria-label={p.label} style={SWITCH_STYLE} />}
    />
  );
}

/**
 * Reads the controller's observables while rendering, so a changed field redraws the rows. Turning
 * on do-not-disturb, for example, calls onToggleDND(true), which sends 2 to the server and then
 * sets dndEnabled, and that redraw moves the switch. The row for refusing friend requests has no
 * handler and shows a fixed text.
 */
export const MineSettingPage = observer(function MineSettingPage() {
  const c = useScreenController(MineSettingController);
  return (
    <div className={menuStyles.page}>
      <BackBar title="账号设置" onBack={() => Nav.back()} />
      <div className={menuStyles.scroll}>
        <MenuCard>
          <MenuRow label="修改密码" onClick={() => c.onChangePassword()} testId="setting-password" />
        </MenuCard>
        <MenuCard>
          <SwitchRow label="勿扰模式" checked={c.dndEnabled} onChange={(v) => void c.onToggleDND(v)} />
          <SwitchRow
            label="新消息提示音"
            checked={c.soundEnabled}
            onChange={(v) => void c.onToggleSound(v)}
          />
        </MenuCard>
        <MenuCard>
          <MenuRow label="禁止添加我为好友" value="暂不支持" />
        </MenuCard>
        <MenuCard>
          <MenuRow
            label="聊天缓存"
            value={<span data-testid="setting-chat-size">{c.chatCacheSize}</span>}
            onClick={() => void c.onClearChatCache()}
          />
          <MenuRow
            label="其他数据"
            value={<span data-testid="setting-other-size">{c.otherDataSize}</span>}
            onClick={() => void c.onClearLocalData()}
            testId="setting-other"
          />
        </MenuCard>
        <MenuCard>
          <MenuRow label="检查更新" value={c.versionText} onClick={() => void c.onCheckUpdate()} />
        </MenuCard>
        <MenuCard>
          <MenuRow
            label="注销账户"
            danger
            centred
            onClick={() => c.onCancelAccount()}
            testId="setting-cancel-account"
          />
        </MenuCard>
      </div>
    </div>
  );
});
