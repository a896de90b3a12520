// Calls, link previews and the release check.
import type { CallUserSig, LinkPreview } from '../../../models/misc_records';
import { errorText } from '../../utils/im_log';
import { miscOps as ops } from '../contract';
import { callRest, decodeOr } from '../rest_call';

export const MiscApi = {
  async getCallUserSig(): Promise<CallUserSig> {
    const data = await callRest(ops.getCallUserSig);
    const sig = decodeOr(ops.getCallUserSig, data, null);
    if (!sig) throw new Error(`TRTC UserSig 响应格式异常: ${errorText(data)}`);
    return sig;
  },

  /** None on any other shape and on every failure. */
  async getLinkPreview(url: string): Promise<LinkPreview | null> {
    try {
      return decodeOr(ops.getLinkPreview, await callRest(ops.getLinkPreview, { query: { url } }), null);
    } catch (e) {
      console.log(`[ApiService] getLinkPreview failed for ${url}: ${errorText(e)}`);
      return null;
    }
  },

  /** The release record unread (the version check reads it and reports its own faults). */
  getAppVersion(): Promise<unknown> {
    return callRest(ops.getAppVersion, { query: { platform: 'android' } });
  },
};
