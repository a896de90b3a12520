// Registration and the password reset, loaded as one chunk when the sign-in screen opens either.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { ForgotPasswordController } from './forgot_password_controller';
import { ForgotPasswordPage } from './forgot_password_page';
import { IndependentRegisterController } from './independent_register_controller';
import { IndependentRegisterPage } from './independent_register_page';

/**
 * The controller is given as a factory taking the services, so this module builds none itself;
 * `type` names the class that the factory returns.
 */
export const forgotPassword = screenParts(Routes.forgotPassword, {
  page: ForgotPasswordPage,
  controller: { type: ForgotPasswordController, create: (s) => new ForgotPasswordController(s) },
});

/**
 * Exported next to the reset screen so that one import brings both; the two entries share no
 * controller instance here.
 */
export const independentRegister = screenParts(Routes.independentRegister, {
  page: IndependentRegisterPage,
  controller: { type: IndependentRegisterController, create: (s) => new IndependentRegisterController(s) },
});
