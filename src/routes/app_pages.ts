// Every screen reached by name: its route, page, controller factory and guards, in table order.
// A new screen adds its route to `Routes` and one row here.
import { type AppServices, appServices } from '../app_services';
import { ImLog } from '../core/utils/im_log';
import { type Controller, type RouteDef, type ScreenRow, screenRoute } from '../framework';
import { CallController } from '../pages/call/call_controller';
import { CallPage } from '../pages/call/call_page';
import { callServices } from '../pages/call/call_wiring';
import { ChatController } from '../pages/chat/chat_controller';
import { ChatDetailController } from '../pages/chat/chat_detail_controller';
import { ChatDetailPage } from '../pages/chat/chat_detail_page';
import { chatRoomServices } from '../pages/chat/chat_detail_wiring';
import { ForwardSelectController } from '../pages/chat/forward_select_controller';
import { ForwardSelectPage } from '../pages/chat/forward_select_page';
import { DocWebviewController } from '../pages/common/doc_webview_controller';
import { DocWebviewPage } from '../pages/common/doc_webview_page';
import { ServiceUnavailableController } from '../pages/common/service_unavailable_controller';
import { ServiceUnavailablePage } from '../pages/common/service_unavailable_page';
import { AddFriendController } from '../pages/contacts/add_friend_controller';
import { AddFriendPage } from '../pages/contacts/add_friend_page';
import { contactsServices, scanDevices } from '../pages/contacts/contacts_wiring';
import { GroupNoticeController } from '../pages/contacts/group_notice_controller';
import { GroupNoticePage } from '../pages/contacts/group_notice_page';
import { MyFriendsController } from '../pages/contacts/my_friends_controller';
import { MyFriendsPage } from '../pages/contacts/my_friends_page';
import { MyGroupsController } from '../pages/contacts/my_groups_controller';
import { MyGroupsPage } from '../pages/contacts/my_groups_page';
import { NewFriendController } from '../pages/contacts/new_friend_controller';
import { NewFriendPage } from '../pages/contacts/new_friend_page';
import { ScanController } from '../pages/contacts/scan_controller';
import { ScanPage } from '../pages/contacts/scan_page';
import { UserInfoController } from '../pages/contacts/user_info_controller';
import { UserInfoPage } from '../pages/contacts/user_info_page';
import {
  GroupAnnouncementController,
  GroupAnnouncementEditController,
} from '../pages/group/group_announcement_controller';
import { GroupAnnouncementEditPage } from '../pages/group/group_announcement_edit_page';
import { GroupAnnouncementDetailPage, GroupAnnouncementPage } from '../pages/group/group_announcement_page';
import { GroupEditController, GroupInviteController } from '../pages/group/group_edit_controller';
import { GroupEditPage, GroupInvitePage } from '../pages/group/group_edit_page';
import { GroupInfoController } from '../pages/group/group_info_controller';
import { GroupInfoPage } from '../pages/group/group_info_page';
import { GroupMemberController } from '../pages/group/group_member_controller';
import { GroupMemberPage } from '../pages/group/group_member_page';
import { AddGroupController, GroupQRCodeController } from '../pages/group/group_qrcode_controller';
import { AddGroupPage, GroupQRCodePage } from '../pages/group/group_qrcode_page';
import { GroupNicknameController, GroupSettingController } from '../pages/group/group_setting_controller';
import { GroupNicknamePage, GroupSettingPage } from '../pages/group/group_setting_page';
import { groupServices } from '../pages/group/group_wiring';
import { appHomeNeighbours } from '../pages/home/home_binding';
import { HomeController } from '../pages/home/home_controller';
import { HomePage } from '../pages/home/home_page';
import { ForgotPasswordController } from '../pages/login/forgot_password_controller';
import { ForgotPasswordPage } from '../pages/login/forgot_password_page';
import { IndependentRegisterController } from '../pages/login/independent_register_controller';
import { IndependentRegisterPage } from '../pages/login/independent_register_page';
import { LoginController } from '../pages/login/login_controller';
import { LoginPage } from '../pages/login/login_page';
import { AboutController } from '../pages/mine/about_controller';
import { AboutPage } from '../pages/mine/about_page';
import { BlacklistController } from '../pages/mine/blacklist_controller';
import { BlacklistPage } from '../pages/mine/blacklist_page';
import { CancelAccountController } from '../pages/mine/cancel_account_controller';
import { CancelAccountPage } from '../pages/mine/cancel_account_page';
import { FeedbackController } from '../pages/mine/feedback_controller';
import { FeedbackPage } from '../pages/mine/feedback_page';
import { MinePasswordController } from '../pages/mine/mine_password_controller';
import { MinePasswordPage } from '../pages/mine/mine_password_page';
import { MineQRCodeController } from '../pages/mine/mine_qrcode_controller';
import { MineQRCodePage } from '../pages/mine/mine_qrcode_page';
import { MineSettingController } from '../pages/mine/mine_setting_controller';
import { MineSettingPage } from '../pages/mine/mine_setting_page';
import { MyInfoController } from '../pages/mine/my_info_controller';
import { MyInfoPage } from '../pages/mine/my_info_page';
import { MomentsNotificationPage } from '../pages/moments/moments_notification_page';
import { newReleaseMomentController } from '../pages/moments/moments_wiring';
import { ReleaseMomentController } from '../pages/moments/release_moment_controller';
import { ReleaseMomentPage } from '../pages/moments/release_moment_page';
import { SystemNotificationDetailController } from '../pages/notification/system_notification_detail_controller';
import { SystemNotificationDetailPage } from '../pages/notification/system_notification_detail_page';
import { SystemNotificationPage } from '../pages/notification/system_notification_page';
import { RedPacketController } from '../pages/redpacket/red_packet_controller';
import { RedPacketDetailController } from '../pages/redpacket/red_packet_detail_controller';
import { RedPacketDetailPage } from '../pages/redpacket/red_packet_detail_page';
import { CoverSelectPage, RedPacketPage } from '../pages/redpacket/red_packet_page';
import { ChatSearchController } from '../pages/search/chat_search_controller';
import { ChatSearchDetailController } from '../pages/search/chat_search_detail_controller';
import { ChatSearchDetailPage } from '../pages/search/chat_search_detail_page';
import { ChatSearchPage } from '../pages/search/chat_search_page';
import { BindAlipayPage, BindBankCardPage } from '../pages/wallet/bind_account_pages';
import { WalletController } from '../pages/wallet/wallet_controller';
import { WalletPage } from '../pages/wallet/wallet_page';
import {
  BindAlipayController,
  BindBankCardController,
  WithdrawController,
} from '../pages/wallet/withdraw_controller';
import { WithdrawPage } from '../pages/wallet/withdraw_page';
import { finance, guarded } from './route_guards';
import { Routes } from './routes';

function searchServices(s: AppServices) {
  return { bridge: s.im.bridge(), kv: s.device.kv, toast: (t: string) => s.ui.showToast(t) };
}

/** A row over the app's services, with its argument and controller types checked against each other. */
function row<A, C extends Controller>(r: ScreenRow<AppServices, A, C>): ScreenRow<AppServices, A, C> {
  return r;
}

export const Screens = {
  serviceUnavailable: row({
    route: Routes.serviceUnavailable,
    page: ServiceUnavailablePage,
    controller: { type: ServiceUnavailableController, create: (s) => new ServiceUnavailableController(s) },
  }),
  login: row({
    route: Routes.login,
    page: LoginPage,
    controller: { type: LoginController, create: (s) => new LoginController(s) },
  }),
  forgotPassword: row({
    route: Routes.forgotPassword,
    page: ForgotPasswordPage,
    controller: { type: ForgotPasswordController, create: (s) => new ForgotPasswordController(s) },
  }),
  independentRegister: row({
    route: Routes.independentRegister,
    page: IndependentRegisterPage,
    controller: { type: IndependentRegisterController, create: (s) => new IndependentRegisterController(s) },
  }),
  home: row({
    route: Routes.home,
    page: HomePage,
    // the shell and its first tab live as long as the app; the other tabs plug in as their areas arrive
    controller: {
      type: HomeController,
      create: (s) => new HomeController(s, appHomeNeighbours()),
      scope: 'permanent',
    },
    controllers: [{ type: ChatController, create: (s) => new ChatController(s), scope: 'permanent' }],
  }),
  docWebview: row({
    route: Routes.docWebview,
    page: DocWebviewPage,
    // a document's link opens the other document over it, each with its own
    controller: {
      type: DocWebviewController,
      create: (_s, args) => new DocWebviewController(args),
      scope: 'entry',
    },
  }),
  releaseMoment: row({
    route: Routes.releaseMoment,
    page: ReleaseMomentPage,
    controller: { type: ReleaseMomentController, create: (s) => newReleaseMomentController(s) },
  }),
  // The list looks up the permanent notice controller; the list of system notices makes its own.
  momentsNotification: row({ route: Routes.momentsNotification, page: MomentsNotificationPage }),
  systemNotification: row({ route: Routes.systemNotification, page: SystemNotificationPage }),
  systemNotificationDetail: row({
    route: Routes.systemNotificationDetail,
    page: SystemNotificationDetailPage,
    controller: {
      type: SystemNotificationDetailController,
      create: (s, args) =>
        new SystemNotificationDetailController(
          {
            getAnnouncementDetail: (id) => s.api.notifications.getAnnouncementDetail(id),
            showToast: (m) => s.ui.showToast(m),
          },
          args,
        ),
    },
  }),
  myInfo: row({
    route: Routes.myInfo,
    page: MyInfoPage,
    controller: { type: MyInfoController, create: (s) => new MyInfoController(s) },
  }),
  minePassword: row({
    route: Routes.minePassword,
    page: MinePasswordPage,
    controller: { type: MinePasswordController, create: (s) => new MinePasswordController(s) },
  }),
  mineCancelAccount: row({
    route: Routes.mineCancelAccount,
    page: CancelAccountPage,
    controller: { type: CancelAccountController, create: (s) => new CancelAccountController(s) },
  }),
  about: row({
    route: Routes.about,
    page: AboutPage,
    controller: { type: AboutController, create: (s) => new AboutController(s) },
  }),
  mineQrcode: row({
    route: Routes.mineQrcode,
    page: MineQRCodePage,
    controller: { type: MineQRCodeController, create: (s) => new MineQRCodeController(s) },
  }),
  feedback: row({
    route: Routes.feedback,
    page: FeedbackPage,
    controller: { type: FeedbackController, create: (s) => new FeedbackController(s) },
  }),
  blacklist: row({
    route: Routes.blacklist,
    page: BlacklistPage,
    controller: { type: BlacklistController, create: (s) => new BlacklistController(s) },
  }),
  mineSetting: row({
    route: Routes.mineSetting,
    page: MineSettingPage,
    controller: { type: MineSettingController, create: (s) => new MineSettingController(s) },
  }),
  redPacket: row({
    route: Routes.redPacket,
    page: RedPacketPage,
    controller: { type: RedPacketController, create: (s, args) => new RedPacketController(s, args) },
    guards: finance,
  }),
  coverSelect: row({ route: Routes.coverSelect, page: CoverSelectPage, guards: finance }),
  // a packet's claims may open the wallet, whose claims may not open another packet; one per entry anyway
  redPacketDetail: row({
    route: Routes.redPacketDetail,
    page: RedPacketDetailPage,
    controller: {
      type: RedPacketDetailController,
      create: (s, args) => new RedPacketDetailController(s, args),
      scope: 'entry',
    },
  }),
  wallet: row({
    route: Routes.wallet,
    page: WalletPage,
    controller: { type: WalletController, create: (s) => new WalletController(s) },
    guards: finance,
  }),
  withdraw: row({
    route: Routes.withdraw,
    page: WithdrawPage,
    controller: { type: WithdrawController, create: (s) => new WithdrawController(s) },
    guards: finance,
  }),
  bindBankCard: row({
    route: Routes.bindBankCard,
    page: BindBankCardPage,
    controller: { type: BindBankCardController, create: (s) => new BindBankCardController(s) },
    guards: finance,
  }),
  bindAlipay: row({
    route: Routes.bindAlipay,
    page: BindAlipayPage,
    controller: { type: BindAlipayController, create: (s) => new BindAlipayController(s) },
    guards: finance,
  }),
  chatDetail: row({
    route: Routes.chatDetail,
    page: ChatDetailPage,
    // a room opened over another (a profile's "send message", a search hit) never shows the one below
    controller: {
      type: ChatDetailController,
      create: (s, args, entry) => new ChatDetailController(chatRoomServices(s, args, entry)),
      scope: 'entry',
    },
    onBadArgs: (error) => {
      ImLog.w(`路由缺少必要参数(可能是URL无参数刷新丢失缓存)，强制跳回首页: ${error}`, 'ChatDetail');
      void Routes.home.resetTo();
    },
  }),
  call: row({
    route: Routes.call,
    page: CallPage,
    // each call gets a fresh controller: its openers delete the previous one first
    controller: { type: CallController, create: (s, args) => new CallController(callServices(s), args) },
    fullscreenDialog: true,
  }),
  chatSearch: row({
    route: Routes.chatSearch,
    page: ChatSearchPage,
    controller: {
      type: ChatSearchController,
      create: (s, args) => new ChatSearchController(searchServices(s), args),
      scope: 'entry',
    },
  }),
  chatSearchDetail: row({
    route: Routes.chatSearchDetail,
    page: ChatSearchDetailPage,
    controller: {
      type: ChatSearchDetailController,
      create: (s, args) => new ChatSearchDetailController(searchServices(s), args),
      scope: 'entry',
    },
  }),
  // A group screen may be opened over another of its kind (a group info reached again from its room).
  groupInfo: row({
    route: Routes.groupInfo,
    page: GroupInfoPage,
    controller: {
      type: GroupInfoController,
      create: (s, args) => new GroupInfoController(groupServices(s), args),
      scope: 'entry',
    },
  }),
  groupMember: row({
    route: Routes.groupMember,
    page: GroupMemberPage,
    controller: {
      type: GroupMemberController,
      create: (s, args) => new GroupMemberController(groupServices(s), args),
      scope: 'entry',
    },
  }),
  groupEdit: row({
    route: Routes.groupEdit,
    page: GroupEditPage,
    controller: { type: GroupEditController, create: (s) => new GroupEditController(groupServices(s)) },
  }),
  groupInvite: row({
    route: Routes.groupInvite,
    page: GroupInvitePage,
    controller: {
      type: GroupInviteController,
      create: (s, args) => new GroupInviteController(groupServices(s), args),
      scope: 'entry',
    },
  }),
  scan: row({
    route: Routes.scan,
    page: ScanPage,
    controller: {
      type: ScanController,
      create: (s, _a, entry) => new ScanController(contactsServices(s, entry), scanDevices(s)),
    },
  }),
  forwardSelect: row({
    route: Routes.forwardSelect,
    page: ForwardSelectPage,
    controller: {
      type: ForwardSelectController,
      create: (s, args) =>
        new ForwardSelectController(
          {
            bridge: s.im.bridge(),
            im: s.im.manager,
            leftGroups: () => s.leftGroups.ids,
            ui: s.ui,
            back: () => s.nav.back(),
          },
          args,
        ),
    },
  }),
  groupSetting: row({
    route: Routes.groupSetting,
    page: GroupSettingPage,
    controller: {
      type: GroupSettingController,
      create: (s, args) => new GroupSettingController(groupServices(s), args),
    },
  }),
  groupNickname: row({
    route: Routes.groupNickname,
    page: GroupNicknamePage,
    controller: {
      type: GroupNicknameController,
      create: (s, args) => new GroupNicknameController(groupServices(s), args),
    },
  }),
  groupQrcode: row({
    route: Routes.groupQrcode,
    page: GroupQRCodePage,
    controller: {
      type: GroupQRCodeController,
      create: (s, args) => new GroupQRCodeController(groupServices(s), args),
    },
  }),
  addGroup: row({
    route: Routes.addGroup,
    page: AddGroupPage,
    controller: { type: AddGroupController, create: (s) => new AddGroupController(groupServices(s)) },
  }),
  groupAnnouncement: row({
    route: Routes.groupAnnouncement,
    page: GroupAnnouncementPage,
    controller: {
      type: GroupAnnouncementController,
      create: (s, args) => new GroupAnnouncementController(groupServices(s), args),
      scope: 'entry',
    },
  }),
  groupAnnouncementEdit: row({
    route: Routes.groupAnnouncementEdit,
    page: GroupAnnouncementEditPage,
    controller: {
      type: GroupAnnouncementEditController,
      create: (s, args) => new GroupAnnouncementEditController(groupServices(s), args),
    },
  }),
  groupAnnouncementDetail: row({ route: Routes.groupAnnouncementDetail, page: GroupAnnouncementDetailPage }),
  userInfo: row({
    route: Routes.userInfo,
    page: UserInfoPage,
    // a profile opened from a profile (a friend's chat, a member list) keeps its own
    controller: {
      type: UserInfoController,
      create: (s, args, entry) => new UserInfoController(contactsServices(s, entry), args),
      scope: 'entry',
    },
  }),
  addFriend: row({
    route: Routes.addFriend,
    page: AddFriendPage,
    controller: {
      type: AddFriendController,
      create: (s, _a, e) => new AddFriendController(contactsServices(s, e)),
    },
  }),
  newFriend: row({
    route: Routes.newFriend,
    page: NewFriendPage,
    controller: {
      type: NewFriendController,
      create: (s, _a, e) => new NewFriendController(contactsServices(s, e)),
    },
  }),
  groupNotice: row({
    route: Routes.groupNotice,
    page: GroupNoticePage,
    controller: {
      type: GroupNoticeController,
      create: (s, _a, e) => new GroupNoticeController(contactsServices(s, e)),
    },
  }),
  myFriends: row({
    route: Routes.myFriends,
    page: MyFriendsPage,
    controller: {
      type: MyFriendsController,
      create: (s, _a, e) => new MyFriendsController(contactsServices(s, e)),
    },
  }),
  myGroups: row({
    route: Routes.myGroups,
    page: MyGroupsPage,
    controller: {
      type: MyGroupsController,
      create: (s, _a, e) => new MyGroupsController(contactsServices(s, e)),
    },
  }),
};

const rows: readonly ScreenRow<AppServices, unknown, Controller>[] = Object.values(Screens);

export const AppPages: { readonly pages: RouteDef[] } = {
  pages: guarded(rows.map((r) => screenRoute(r, appServices))),
};
