// Stores the session of a sign-in or registration answer, all of it or none of it.
import type { AppServices } from '../../app_services';
import type { TokenManager } from '../../core/storage/token_manager';
import { errorText } from '../../core/utils/im_log';
import { type SessionAnswer, sessionText } from './login_rules';

/** What the signed-out screens (sign-in, registration, reset) stand on. */
export type SignedOutServices = Pick<AppServices, 'api' | 'im' | 'session' | 'ui' | 'nav'>;

/** How long sign-in and registration wait for the first IM sync. */
export const SIGN_IN_SYNC_WAIT_MS = 6000;

function tokenOf(a: SessionAnswer, key: string): string | undefined {
  const v = a[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Saves the tokens and then the profile. When either write fails, whatever of this session was
 * already written is removed again, so the app never starts half signed in.
 */
export async function storeSession(
  tm: TokenManager,
  answer: SessionAnswer,
  profile: Record<string, unknown>,
): Promise<void> {
  try {
    await tm.saveTokens({
      accessToken: tokenOf(answer, 'accessToken'),
      refreshToken: tokenOf(answer, 'refreshToken'),
      imToken: tokenOf(answer, 'imToken'),
    });
    await tm.saveUserInfo(profile);
  } catch (e) {
    try {
      await tm.clearAuth();
    } catch (clearError) {
      console.log(`[Login] 清除未存完的会话失败: ${errorText(clearError)}`);
    }
    throw e;
  }
}

/** The IM user id and IM token of an answer; both empty means no IM login is possible. */
export function imCredentials(a: SessionAnswer): { imUserId: string; imToken: string } {
  return { imUserId: sessionText(a, 'openim_user_id'), imToken: sessionText(a, 'imToken') };
}
