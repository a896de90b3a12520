// Every screen reached by name, in table order, with its controller binding and guards.
import { type Middleware, Registry, type RouteDef } from '../framework';
import { ChatDetailController } from '../pages/chat/chat_detail_controller';
import { ChatDetailPage } from '../pages/chat/chat_detail_page';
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
import { AuthMiddleware } from './auth_middleware';
import { FinanceMiddleware } from './finance_middleware';

type Plain<T> = new () => T;

/** Registers the route's controller, built at its first lookup and removed with the route. */
export function lazy<T>(ctor: Plain<T>): () => void {
  return () => Registry.lazyPut(ctor, () => new ctor());
}

/** Registers a permanent controller at once, unless one is registered already. */
export function permanent<T>(ctor: Plain<T>): () => void {
  return () => {
    if (!Registry.isRegistered(ctor)) Registry.put(new ctor(), { permanent: true });
  };
}

/** The finance guard, for the wallet and red-packet routes. */
export const finance: Middleware[] = [FinanceMiddleware.instance];

/** Routes that need no signed-in user. "/login" keeps its guard, which sends signed-in users home. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  '/service-unavailable',
  '/forgot-password',
  '/independent-register',
  '/doc-webview',
]);

/** Every route outside the open ones carries the sign-in guard ahead of its own. */
export function guarded(defs: RouteDef[]): RouteDef[] {
  return defs.map((d) =>
    OPEN_ROUTES.has(d.name) ? d : { ...d, middlewares: [AuthMiddleware.instance, ...(d.middlewares ?? [])] },
  );
}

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
    { name: '/chat-detail', page: ChatDetailPage, binding: lazy(ChatDetailController) },
  ]),
};
