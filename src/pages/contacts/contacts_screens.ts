// The contacts screens (profile, adding friends, requests, friends and groups), loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { AddFriendController } from './add_friend_controller';
import { AddFriendPage } from './add_friend_page';
import { contactsServices } from './contacts_wiring';
import { GroupNoticeController } from './group_notice_controller';
import { GroupNoticePage } from './group_notice_page';
import { MyFriendsController } from './my_friends_controller';
import { MyFriendsPage } from './my_friends_page';
import { MyGroupsController } from './my_groups_controller';
import { MyGroupsPage } from './my_groups_page';
import { NewFriendController } from './new_friend_controller';
import { NewFriendPage } from './new_friend_page';
import { UserInfoController } from './user_info_controller';
import { UserInfoPage } from './user_info_page';

// a profile opened from a profile (a friend's chat, a member list) keeps its own
export const userInfo = screenParts(Routes.userInfo, {
  page: UserInfoPage,
  controller: {
    type: UserInfoController,
    // The one create in these screens that passes the route arguments on. The route is opened with
    // an object such as { id }, and the controller finds in it whose profile to load.
    create: (s, args, entry) => new UserInfoController(contactsServices(s, entry), args),
    scope: 'entry',
  },
});

/**
 * Unlike the profile, no scope is set, so screenParts applies its default. The route arguments are
 * ignored because the controller takes nothing but services.
 */
export const addFriend = screenParts(Routes.addFriend, {
  page: AddFriendPage,
  controller: {
    type: AddFriendController,
    create: (s, _a, e) => new AddFriendController(contactsServices(s, e)),
  },
});

export const newFriend = screenParts(Routes.newFriend, {
  page: NewFriendPage,
  controller: {
    type: NewFriendController,
    create: (s, _a, e) => new NewFriendController(contactsServices(s, e)),
  },
});

export const groupNotice = screenParts(Routes.groupNotice, {
  page: GroupNoticePage,
  controller: {
    type: GroupNoticeController,
    // The type given above must be the very class the page asks for: GroupNoticePage gets its
    // controller through useScreenController(GroupNoticeController).
    create: (s, _a, e) => new GroupNoticeController(contactsServices(s, e)),
  },
});

export const myFriends = screenParts(Routes.myFriends, {
  page: MyFriendsPage,
  controller: {
    type: MyFriendsController,
    create: (s, _a, e) => new MyFriendsController(contactsServices(s, e)),
  },
});

export const myGroups = screenParts(Routes.myGroups, {
  page: MyGroupsPage,
  controller: {
    type: MyGroupsController,
    // As with the other screens, the services object is made per controller. It only forwards to
    // the app's services, so separate screens still share the same bus, session and left-group
    // records.
    create: (s, _a, e) => new MyGroupsController(contactsServices(s, e)),
  },
});
