// The group screens (info, members, edit, invite, settings, QR card, joining, announcements), one chunk.
// A group screen may be opened over another of its kind (a group info reached again from its room).
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import {
  GroupAnnouncementController,
  GroupAnnouncementEditController,
} from './group_announcement_controller';
import { GroupAnnouncementEditPage } from './group_announcement_edit_page';
import { GroupAnnouncementDetailPage, GroupAnnouncementPage } from './group_announcement_page';
import { GroupEditController, GroupInviteController } from './group_edit_controller';
import { GroupEditPage, GroupInvitePage } from './group_edit_page';
import { GroupInfoController } from './group_info_controller';
import { GroupInfoPage } from './group_info_page';
import { GroupMemberController } from './group_member_controller';
import { GroupMemberPage } from './group_member_page';
import { AddGroupController, GroupQRCodeController } from './group_qrcode_controller';
import { AddGroupPage, GroupQRCodePage } from './group_qrcode_page';
import { GroupNicknameController, GroupSettingController } from './group_setting_controller';
import { GroupNicknamePage, GroupSettingPage } from './group_setting_page';
import { groupServices } from './group_wiring';

/**
 * Each entry ties a route to its page and, apart from the announcement detail, to a controller
 * class with a function that builds it. The page finds its controller by class, so type, create
 * and the class the page asks for must agree.
 */
export const groupInfo = screenParts(Routes.groupInfo, {
  page: GroupInfoPage,
  controller: {
    type: GroupInfoController,
    // The services handed in are first turned into the group screens' own GroupServices, which is
    // the form the controllers take; args are the route's arguments.
    create: (s, args) => new GroupInfoController(groupServices(s), args),
    scope: 'entry',
  },
});

/**
 * GroupMemberPage asks useScreenController for this same class, so changing the type here means
 * changing it there.
 */
export const groupMember = screenParts(Routes.groupMember, {
  page: GroupMemberPage,
  controller: {
    type: GroupMemberController,
    create: (s, args) => new GroupMemberController(groupServices(s), args),
    scope: 'entry',
  },
});

/**
 * Built without route arguments, unlike the invite screen below, which shares its source module
 * but needs them.
 */
export const groupEdit = screenParts(Routes.groupEdit, {
  page: GroupEditPage,
  controller: { type: GroupEditController, create: (s) => new GroupEditController(groupServices(s)) },
});

export const groupInvite = screenParts(Routes.groupInvite, {
  page: GroupInvitePage,
  controller: {
    type: GroupInviteController,
    create: (s, args) => new GroupInviteController(groupServices(s), args),
    scope: 'entry',
  },
});

/**
 * Names no scope, so whatever screenParts does by default applies here, as it does for the
 * nickname, QR card, joining and announcement edit screens.
 */
export const groupSetting = screenParts(Routes.groupSetting, {
  page: GroupSettingPage,
  controller: {
    type: GroupSettingController,
    create: (s, args) => new GroupSettingController(groupServices(s), args),
  },
});

/**
 * The arguments carry the present nickname besides the group ID, so the controller can start from
 * it.
 */
export const groupNickname = screenParts(Routes.groupNickname, {
  page: GroupNicknamePage,
  controller: {
    type: GroupNicknameController,
    create: (s, args) => new GroupNicknameController(groupServices(s), args),
  },
});

/**
 * The controller copies the group ID from args when it is built and never changes it, so showing
 * another group's card takes a new controller.
 */
export const groupQrcode = screenParts(Routes.groupQrcode, {
  page: GroupQRCodePage,
  controller: {
    type: GroupQRCodeController,
    create: (s, args) => new GroupQRCodeController(groupServices(s), args),
  },
});

/**
 * Takes no arguments because the group is not known yet: the user types its ID on the page.
 */
export const addGroup = screenParts(Routes.addGroup, {
  page: AddGroupPage,
  controller: { type: AddGroupController, create: (s) => new AddGroupController(groupServices(s)) },
});

/**
 * The list and the edit screen have a controller each, so what one holds in its fields is not
 * shared with the other through this registration.
 */
export const groupAnnouncement = screenParts(Routes.groupAnnouncement, {
  page: GroupAnnouncementPage,
  controller: {
    type: GroupAnnouncementController,
    create: (s, args) => new GroupAnnouncementController(groupServices(s), args),
    scope: 'entry',
  },
});

export const groupAnnouncementEdit = screenParts(Routes.groupAnnouncementEdit, {
  page: GroupAnnouncementEditPage,
  controller: {
    type: GroupAnnouncementEditController,
    create: (s, args) => new GroupAnnouncementEditController(groupServices(s), args),
  },
});

/**
 * The one entry without a controller: only the page is registered for this route.
 */
export const groupAnnouncementDetail = screenParts(Routes.groupAnnouncementDetail, {
  page: GroupAnnouncementDetailPage,
});
