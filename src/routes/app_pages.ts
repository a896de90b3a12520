// Every screen reached by name: its route, page, controller factory and guards, in table order.
// A new screen adds its route to `Routes` and one row here.
import { type AppServices, appServices } from '../app_services';
import { ImLog } from '../core/utils/im_log';
import { type Controller, type RouteDef, type ScreenRow, screenRoute } from '../framework';
import { ChatDetailController } from '../pages/chat/chat_detail_controller';
import { ChatDetailPage } from '../pages/chat/chat_detail_page';
import { chatRoomServices } from '../pages/chat/chat_detail_wiring';
import { DocWebviewController } from '../pages/common/doc_webview_controller';
import { DocWebviewPage } from '../pages/common/doc_webview_page';
import { ServiceUnavailableController } from '../pages/common/service_unavailable_controller';
import { ServiceUnavailablePage } from '../pages/common/service_unavailable_page';
import { GroupEditController, GroupInviteController } from '../pages/group/group_edit_controller';
import { GroupEditPage, GroupInvitePage } from '../pages/group/group_edit_page';
import { GroupInfoController } from '../pages/group/group_info_controller';
import { GroupInfoPage } from '../pages/group/group_info_page';
import { GroupMemberController } from '../pages/group/group_member_controller';
import { GroupMemberPage } from '../pages/group/group_member_page';
import { groupServices } from '../pages/group/group_wiring';
import { bindHome } from '../pages/home/home_binding';
import { HomePage } from '../pages/home/home_page';
import { ForgotPasswordController } from '../pages/login/forgot_password_controller';
import { ForgotPasswordPage } from '../pages/login/forgot_password_page';
import { IndependentRegisterController } from '../pages/login/independent_register_controller';
import { IndependentRegisterPage } from '../pages/login/independent_register_page';
import { LoginController } from '../pages/login/login_controller';
import { LoginPage } from '../pages/login/login_page';
import { guarded, lazy } from './route_guards';
import { Routes } from './routes';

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
};

/** The rows not yet on the recipe. */
const legacy: RouteDef[] = [
  { name: '/login', page: LoginPage, binding: lazy(LoginController) },
  { name: '/forgot-password', page: ForgotPasswordPage, binding: lazy(ForgotPasswordController) },
  {
    name: '/independent-register',
    page: IndependentRegisterPage,
    binding: lazy(IndependentRegisterController),
  },
  { name: '/home', page: HomePage, binding: bindHome },
];

export const AppPages: { readonly pages: RouteDef[] } = {
  pages: guarded([
    screenRoute(Screens.serviceUnavailable, appServices),
    ...legacy,
    screenRoute(Screens.docWebview, appServices),
    screenRoute(Screens.chatDetail, appServices),
    screenRoute(Screens.groupInfo, appServices),
    screenRoute(Screens.groupMember, appServices),
    screenRoute(Screens.groupEdit, appServices),
    screenRoute(Screens.groupInvite, appServices),
  ]),
};
