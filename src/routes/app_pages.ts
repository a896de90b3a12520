// Every screen reached by name, in table order, with its controller binding and guards.
import type { RouteDef } from '../framework';
import { ChatDetailPage } from '../pages/chat/chat_detail_page';
import { bindChatDetail } from '../pages/chat/chat_detail_wiring';
import { DocWebviewPage } from '../pages/common/doc_webview_page';
import { ServiceUnavailablePage } from '../pages/common/service_unavailable_page';
import { bindHome } from '../pages/home/home_binding';
import { HomePage } from '../pages/home/home_page';
import { ForgotPasswordController } from '../pages/login/forgot_password_controller';
import { ForgotPasswordPage } from '../pages/login/forgot_password_page';
import { IndependentRegisterController } from '../pages/login/independent_register_controller';
import { IndependentRegisterPage } from '../pages/login/independent_register_page';
import { LoginController } from '../pages/login/login_controller';
import { LoginPage } from '../pages/login/login_page';
import { guarded, lazy } from './route_guards';

export const AppPages: { readonly pages: RouteDef[] } = {
  pages: guarded([
    { name: '/service-unavailable', page: ServiceUnavailablePage },
    { name: '/login', page: LoginPage, binding: lazy(LoginController) },
    { name: '/forgot-password', page: ForgotPasswordPage, binding: lazy(ForgotPasswordController) },
    {
      name: '/independent-register',
      page: IndependentRegisterPage,
      binding: lazy(IndependentRegisterController),
    },
    { name: '/home', page: HomePage, binding: bindHome },
    { name: '/doc-webview', page: DocWebviewPage },
    { name: '/chat-detail', page: ChatDetailPage, binding: bindChatDetail },
  ]),
};
