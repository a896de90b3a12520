// Keeps signed-out users on the sign-in page and signed-in users off it.

import { TokenManager } from '../core/storage/token_manager';
import type { Middleware } from '../framework';

export class AuthMiddleware implements Middleware {
  static readonly instance = new AuthMiddleware();
  readonly priority = 1;

  redirect(route: string): string | null {
    const signedIn = TokenManager.instance.isLoggedIn;
    if (signedIn && route === '/login') return '/home';
    if (!signedIn && route !== '/login') return '/login';
    return null;
  }
}
