// The chat room and the forward picker, loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { ChatDetailController } from './chat_detail_controller';
import { ChatDetailPage } from './chat_detail_page';
import { chatRoomServices, wireChatRoomWidgets } from './chat_detail_wiring';
import { ForwardSelectController } from './forward_select_controller';
import { ForwardSelectPage } from './forward_select_page';

// a room opened over another (a profile's "send message", a search hit) never shows the one below
export const chatDetail = screenParts(Routes.chatDetail, {
  page: ChatDetailPage,
  controller: {
    type: ChatDetailController,
    create: (s, args, entry) => {
      wireChatRoomWidgets(s);
      return new ChatDetailController(chatRoomServices(s, args, entry));
    },
    scope: 'entry',
  },
});

export const forwardSelect = screenParts(Routes.forwardSelect, {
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
});
