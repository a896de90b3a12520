// The home shell with its first tab, loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { ChatController } from '../chat/chat_controller';
import { appHomeNeighbours, forgetHomeOnSessionEnd } from './home_binding';
import { HomeController } from './home_controller';
import { HomePage } from './home_page';

// what the shell forgets at a session's end is known once its code is here, before any of it runs
forgetHomeOnSessionEnd();

export const home = screenParts(Routes.home, {
  page: HomePage,
  // the shell and its first tab live as long as the app; the other tabs plug in as their areas arrive
  controller: {
    type: HomeController,
    create: (s) => new HomeController(s, appHomeNeighbours()),
    scope: 'permanent',
  },
  controllers: [{ type: ChatController, create: (s) => new ChatController(s), scope: 'permanent' }],
});
