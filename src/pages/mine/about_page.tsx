// "/about": logo, name and version; the user agreement, the privacy policy and feedback.
import { observer } from 'mobx-react-lite';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { AboutController } from './about_controller';
import styles from './about_page.module.css';
import { MenuCard, MenuRow, menuStyles } from './widgets/menu_card';

/**
 * The base path is put in front so that the logo also loads when the app is served from a
 * subfolder; no slash is added here, so the base has to end in one.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/images/logo_mark.png`;

/**
 * The observer wrapper is what redraws the version: c.version is read during render, so the page
 * first shows the controller's default and changes once the device's answer is set. Without it the
 * default would stay on screen.
 */
export const AboutPage = observer(function AboutPage() {
  const c = useScreenController(AboutController);
  return (
    <div className={menuStyles.page}>
      <BackBar title="关于Tavrin" onBack={() => Nav.back()} />
      <div className={menuStyles.scroll}>
        <div className={styles.head}>
          <img className={styles.logo} src={LOGO} alt="" />
          <div className={styles.name}>Tavrin</div>
          <div className={styles.version} data-testid="about-version">
            版本 {c.version}
          </div>
        </div>
        <MenuCard className={styles.shadow}>
          <MenuRow label="用户服务协议" onClick={() => c.openDoc('user_agreement')} />
          <MenuRow label="隐私政策" onClick={() => c.openDoc('privacy_policy')} />
          <MenuRow label="意见反馈" onClick={() => c.goFeedback()} testId="about-feedback" />
        </MenuCard>
      </div>
    </div>
  );
});
