// The message search and its full result lists, loaded as one chunk.
import type { AppServices } from '../../app_services';
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { ChatSearchController } from './chat_search_controller';
import { ChatSearchDetailController } from './chat_search_detail_controller';
import { ChatSearchDetailPage } from './chat_search_detail_page';
import { ChatSearchPage } from './chat_search_page';

/**
 * showToast is wrapped in an arrow because the controllers pass `toast` around as a bare function;
 * the wrapper keeps the call on `s.ui`. The bridge is read when this runs, so a controller keeps
 * the one it was created with.
 */
function searchServices(s: AppServices) {
  return { bridge: s.im.bridge(), kv: s.device.kv, toast: (t: string) => s.ui.showToast(t) };
}

export const chatSearch = screenParts(Routes.chatSearch, {
  page: ChatSearchPage,
  controller: {
    type: ChatSearchController,
    // Runs searchServices anew for each controller created, so the two search controllers share
    // the underlying services but not the object holding them.
    create: (s, args) => new ChatSearchController(searchServices(s), args),
    scope: 'entry',
  },
});

export const chatSearchDetail = screenParts(Routes.chatSearchDetail, {
  page: ChatSearchDetailPage,
  controller: {
    type: ChatSearchDetailController,
    create: (s, args) => new ChatSearchDetailController(searchServices(s), args),
    scope: 'entry',
  },
});
