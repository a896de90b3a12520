// Every screen reached by name: its route, guards and the code module that brings its page and
// controllers, in table order. Each area's screens are a chunk of their own, loaded at the first visit.
// A new screen adds its route to `Routes`, its parts to its area's screens module and one row here.
import type { AppServices } from '../app_services';
import { appServices } from '../app_services';
import { ImLog } from '../core/utils/im_log';
import { type LazyScreenRow, type RouteDef, screenRoute } from '../framework';
import { finance, guarded } from './route_guards';
import { Routes } from './routes';

/** A row over the app's services, with its argument types checked against its parts'. */
function row<A>(r: LazyScreenRow<AppServices, A>): LazyScreenRow<AppServices, A> {
  // Returns the row unchanged; the call exists for its type parameter. `A` is inferred anew at
  // every call, so the chat row can carry `ChatRoomArgs` while the wallet row carries its own
  // type. One shared annotation on `Screens` would force a single argument type on the whole
  // table.
  return r;
}

/**
 * The keys here are labels for the code; the paths come from `Routes`, so renaming a key moves no
 * screen. `Object.values` below reads the rows in the order they are written, which holds because
 * none of the keys looks like an integer.
 */
export const Screens = {
  serviceUnavailable: row({
    route: Routes.serviceUnavailable,
    // The import sits inside a function, so nothing is fetched until `load` is called. Its path
    // must stay a literal string for the bundler to find the module and split it off. `then` picks
    // the one export that belongs to this row.
    load: () => import('../pages/common/service_unavailable_screens').then((m) => m.serviceUnavailable),
  }),
  login: row({
    route: Routes.login,
    load: () => import('../pages/login/login_screens').then((m) => m.login),
  }),
  forgotPassword: row({
    route: Routes.forgotPassword,
    // This row and `independentRegister` name the same module, so whichever opens first loads the
    // code for both; the module system hands the second one the instance already evaluated.
    load: () => import('../pages/login/register_screens').then((m) => m.forgotPassword),
  }),
  independentRegister: row({
    route: Routes.independentRegister,
    load: () => import('../pages/login/register_screens').then((m) => m.independentRegister),
  }),
  home: row({
    route: Routes.home,
    load: () => import('../pages/home/home_screens').then((m) => m.home),
  }),
  docWebview: row({
    route: Routes.docWebview,
    load: () => import('../pages/common/doc_screens').then((m) => m.docWebview),
  }),
  releaseMoment: row({
    route: Routes.releaseMoment,
    load: () => import('../pages/moments/moments_screens').then((m) => m.releaseMoment),
  }),
  momentsNotification: row({
    route: Routes.momentsNotification,
    load: () => import('../pages/moments/moments_screens').then((m) => m.momentsNotification),
  }),
  systemNotification: row({
    route: Routes.systemNotification,
    load: () => import('../pages/notification/notification_screens').then((m) => m.systemNotification),
  }),
  systemNotificationDetail: row({
    route: Routes.systemNotificationDetail,
    load: () => import('../pages/notification/notification_screens').then((m) => m.systemNotificationDetail),
  }),
  myInfo: row({
    route: Routes.myInfo,
    load: () => import('../pages/mine/mine_screens').then((m) => m.myInfo),
  }),
  minePassword: row({
    route: Routes.minePassword,
    load: () => import('../pages/mine/mine_screens').then((m) => m.minePassword),
  }),
  mineCancelAccount: row({
    route: Routes.mineCancelAccount,
    load: () => import('../pages/mine/mine_screens').then((m) => m.mineCancelAccount),
  }),
  about: row({
    route: Routes.about,
    load: () => import('../pages/mine/mine_screens').then((m) => m.about),
  }),
  mineQrcode: row({
    route: Routes.mineQrcode,
    load: () => import('../pages/mine/mine_screens').then((m) => m.mineQrcode),
  }),
  feedback: row({
    route: Routes.feedback,
    load: () => import('../pages/mine/mine_screens').then((m) => m.feedback),
  }),
  blacklist: row({
    route: Routes.blacklist,
    load: () => import('../pages/mine/mine_screens').then((m) => m.blacklist),
  }),
  mineSetting: row({
    route: Routes.mineSetting,
    load: () => import('../pages/mine/mine_screens').then((m) => m.mineSetting),
  }),
  redPacket: row({
    route: Routes.redPacket,
    // `finance` lists only the extra guard. `guarded` later puts the sign-in check ahead of it, so
    // a signed-out visitor to "/red-packet" is sent to "/login" before the finance switch is
    // looked at.
    load: () => import('../pages/redpacket/red_packet_screens').then((m) => m.redPacket),
    guards: finance,
  }),
  coverSelect: row({
    route: Routes.coverSelect,
    load: () => import('../pages/redpacket/red_packet_screens').then((m) => m.coverSelect),
    guards: finance,
  }),
  redPacketDetail: row({
    route: Routes.redPacketDetail,
    // There is no finance guard here, unlike the two rows above: a packet's detail stays reachable
    // while finance is switched off. It still gets the sign-in guard from `guarded`. The guard
    // tests pin both facts, so adding `finance` here fails them.
    load: () => import('../pages/redpacket/red_packet_screens').then((m) => m.redPacketDetail),
  }),
  wallet: row({
    route: Routes.wallet,
    load: () => import('../pages/wallet/wallet_screens').then((m) => m.wallet),
    guards: finance,
  }),
  withdraw: row({
    route: Routes.withdraw,
    load: () => import('../pages/wallet/wallet_screens').then((m) => m.withdraw),
    guards: finance,
  }),
  bindBankCard: row({
    route: Routes.bindBankCard,
    load: () => import('../pages/wallet/wallet_screens').then((m) => m.bindBankCard),
    guards: finance,
  }),
  bindAlipay: row({
    route: Routes.bindAlipay,
    load: () => import('../pages/wallet/wallet_screens').then((m) => m.bindAlipay),
    guards: finance,
  }),
  chatDetail: row({
    route: Routes.chatDetail,
    load: () => import('../pages/chat/room_screens').then((m) => m.chatDetail),
    // `decodeChatRoomArgs` refuses a room when the conversation, user and group ids are all empty.
    // For example, `{ showName: 'A', sessionType: 1 }` gives `ok: false`, as neither field says
    // which room to open, and `error` carries the reason.
    onBadArgs: (error) => {
      // The logged text says that required arguments are missing, perhaps because a page refresh
      // lost them, and that the app goes back to the home page.
      ImLog.w(`路由缺少必要参数(可能是URL无参数刷新丢失缓存)，强制跳回首页: ${error}`, 'ChatDetail');
      // `void` drops the result on purpose: the handler has nothing left to do once the return to
      // home has been started.
      void Routes.home.resetTo();
    },
  }),
  call: row({
    route: Routes.call,
    // `callScreen` is called here, where the other rows hand over the export itself. It is a
    // function that returns the screen's parts, so passing it without the parentheses would give
    // the row a function in their place.
    load: () => import('../pages/call/call_screens').then((m) => m.callScreen()),
    fullscreenDialog: true,
  }),
  chatSearch: row({
    route: Routes.chatSearch,
    load: () => import('../pages/search/search_screens').then((m) => m.chatSearch),
  }),
  chatSearchDetail: row({
    route: Routes.chatSearchDetail,
    load: () => import('../pages/search/search_screens').then((m) => m.chatSearchDetail),
  }),
  groupInfo: row({
    route: Routes.groupInfo,
    load: () => import('../pages/group/group_screens').then((m) => m.groupInfo),
  }),
  groupMember: row({
    route: Routes.groupMember,
    load: () => import('../pages/group/group_screens').then((m) => m.groupMember),
  }),
  groupEdit: row({
    route: Routes.groupEdit,
    load: () => import('../pages/group/group_screens').then((m) => m.groupEdit),
  }),
  groupInvite: row({
    route: Routes.groupInvite,
    load: () => import('../pages/group/group_screens').then((m) => m.groupInvite),
  }),
  scan: row({
    route: Routes.scan,
    load: () => import('../pages/contacts/scan_screens').then((m) => m.scan),
  }),
  forwardSelect: row({
    route: Routes.forwardSelect,
    // Shares its module with `chatDetail`, so forwarding from a room already opened needs no
    // further download of that module. Its decoder accepts only a message with a non-empty client
    // id.
    load: () => import('../pages/chat/room_screens').then((m) => m.forwardSelect),
  }),
  groupSetting: row({
    route: Routes.groupSetting,
    load: () => import('../pages/group/group_screens').then((m) => m.groupSetting),
  }),
  groupNickname: row({
    route: Routes.groupNickname,
    load: () => import('../pages/group/group_screens').then((m) => m.groupNickname),
  }),
  groupQrcode: row({
    route: Routes.groupQrcode,
    load: () => import('../pages/group/group_screens').then((m) => m.groupQrcode),
  }),
  addGroup: row({
    route: Routes.addGroup,
    load: () => import('../pages/group/group_screens').then((m) => m.addGroup),
  }),
  groupAnnouncement: row({
    route: Routes.groupAnnouncement,
    load: () => import('../pages/group/group_screens').then((m) => m.groupAnnouncement),
  }),
  groupAnnouncementEdit: row({
    route: Routes.groupAnnouncementEdit,
    load: () => import('../pages/group/group_screens').then((m) => m.groupAnnouncementEdit),
  }),
  groupAnnouncementDetail: row({
    route: Routes.groupAnnouncementDetail,
    // This screen's arguments include a `GroupAnnouncement` instance and an `onDelete` callback,
    // which URL text cannot carry. Its decoder therefore reads the arguments object alone, and
    // opening the path directly yields a null announcement and `canEdit` false.
    load: () => import('../pages/group/group_screens').then((m) => m.groupAnnouncementDetail),
  }),
  userInfo: row({
    route: Routes.userInfo,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.userInfo),
  }),
  addFriend: row({
    route: Routes.addFriend,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.addFriend),
  }),
  newFriend: row({
    route: Routes.newFriend,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.newFriend),
  }),
  groupNotice: row({
    route: Routes.groupNotice,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.groupNotice),
  }),
  myFriends: row({
    route: Routes.myFriends,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.myFriends),
  }),
  myGroups: row({
    route: Routes.myGroups,
    load: () => import('../pages/contacts/contacts_screens').then((m) => m.myGroups),
  }),
};

/**
 * The argument types are widened to `unknown` because a list that mixes screens has no single one.
 * Nothing is lost by it: `row` has already checked each entry on its own.
 */
const rows: readonly LazyScreenRow<AppServices, unknown>[] = Object.values(Screens);

/**
 * Built once, when this module is first imported. `screenRoute` must run first, since `guarded`
 * works on finished route definitions: it looks up their names and prepends to their middlewares.
 * So "/wallet" ends with the sign-in guard followed by the finance guard, "/login" with the
 * sign-in guard alone, and "/forgot-password" with none.
 */
export const AppPages: { readonly pages: RouteDef[] } = {
  pages: guarded(rows.map((r) => screenRoute(r, appServices))),
};
