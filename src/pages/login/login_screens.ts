// The sign-in screen, loaded as a chunk of its own: the app's first screen for anyone signed out.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { LoginController } from './login_controller';
import { LoginPage } from './login_page';

export const login = screenParts(Routes.login, {
  page: LoginPage,
  controller: { type: LoginController, create: (s) => new LoginController(s) },
});
