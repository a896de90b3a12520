// Where a search hit leads; shared by the search screen and its full lists.
import type { ImConversation, ImFriendSearchHit, ImGroup } from '../../core/im/im_records';
import { type ChatRoomOpen, Routes } from '../../routes/routes';

export type SearchType = 'conversations' | 'friends' | 'groups' | 'messages' | 'files';

/** The room at one message; the room reads its peer or group from the conversation record. */
export function openChatAt(open: ChatRoomOpen): void {
  void Routes.chatDetail.open(open);
}

export function openConversation(c: ImConversation): void {
  void Routes.chatDetail.open({
    conversationID: c.conversationID ?? '',
    showName: c.showName ?? '',
    sessionType: c.conversationType,
    userID: c.userID ?? '',
    groupID: c.groupID ?? '',
    faceURL: c.faceURL ?? '',
  });
}

/** A friend hit opens that user's page; a hit without an IM id has nowhere to go. */
export function openFriend(f: ImFriendSearchHit, toast: (text: string) => void): void {
  if (!f.userID) {
    toast('用户ID缺失');
    return;
  }
  void Routes.userInfo.open({ id: f.userID });
}

export function openGroup(g: ImGroup): void {
  void Routes.groupInfo.open({ groupID: g.groupID ?? '' });
}
