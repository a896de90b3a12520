// The IM side of a business account: its IM user and the IM token handed out with a session.
import type { DevContext } from '../context';
import type { AuthHooks } from './auth';
import type { BizUser } from './users';

// Until the IM stand-in offers account calls, sessions carry no IM token.
export const imAccountHooks: AuthHooks = {
  async imTokenFor(_ctx: DevContext, _user: BizUser): Promise<string> {
    return '';
  },
  async createImUser(_ctx: DevContext, _user: BizUser): Promise<void> {},
};
