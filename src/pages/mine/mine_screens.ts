// The user's own screens (profile, password, settings, about, QR card, feedback, blacklist), one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { AboutController } from './about_controller';
import { AboutPage } from './about_page';
import { BlacklistController } from './blacklist_controller';
import { BlacklistPage } from './blacklist_page';
import { CancelAccountController } from './cancel_account_controller';
import { CancelAccountPage } from './cancel_account_page';
import { FeedbackController } from './feedback_controller';
import { FeedbackPage } from './feedback_page';
import { MinePasswordController } from './mine_password_controller';
import { MinePasswordPage } from './mine_password_page';
import { MineQRCodeController } from './mine_qrcode_controller';
import { MineQRCodePage } from './mine_qrcode_page';
import { MineSettingController } from './mine_setting_controller';
import { MineSettingPage } from './mine_setting_page';
import { MyInfoController } from './my_info_controller';
import { MyInfoPage } from './my_info_page';

/**
 * Ties the route to its page and controller. The class under type has to be the one the page hands
 * to useScreenController, here MyInfoController in MyInfoPage, and create passes it the services
 * its constructor picks from.
 */
export const myInfo = screenParts(Routes.myInfo, {
  page: MyInfoPage,
  controller: { type: MyInfoController, create: (s) => new MyInfoController(s) },
});

/**
 * The settings page reaches this route through onChangePassword.
 */
export const minePassword = screenParts(Routes.minePassword, {
  page: MinePasswordPage,
  controller: { type: MinePasswordController, create: (s) => new MinePasswordController(s) },
});

/**
 * The settings page reaches this route through onCancelAccount.
 */
export const mineCancelAccount = screenParts(Routes.mineCancelAccount, {
  page: CancelAccountPage,
  controller: { type: CancelAccountController, create: (s) => new CancelAccountController(s) },
});

export const about = screenParts(Routes.about, {
  page: AboutPage,
  controller: { type: AboutController, create: (s) => new AboutController(s) },
});

/**
 * The page writes its card element into this controller's qrNode, so the two have to be changed
 * together.
 */
export const mineQrcode = screenParts(Routes.mineQrcode, {
  page: MineQRCodePage,
  controller: { type: MineQRCodeController, create: (s) => new MineQRCodeController(s) },
});

export const feedback = screenParts(Routes.feedback, {
  page: FeedbackPage,
  controller: { type: FeedbackController, create: (s) => new FeedbackController(s) },
});

export const blacklist = screenParts(Routes.blacklist, {
  page: BlacklistPage,
  controller: { type: BlacklistController, create: (s) => new BlacklistController(s) },
});

/**
 * create is a function rather than a ready instance, so no controller is constructed while this
 * module loads. MineSettingController calls s.im.bridge() in its constructor, and that runs only
 * when create is called.
 */
export const mineSetting = screenParts(Routes.mineSetting, {
  page: MineSettingPage,
  controller: { type: MineSettingController, create: (s) => new MineSettingController(s) },
});
