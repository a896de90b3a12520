// The mine tab's own operations; the profile, the password and cancellation are in `AccountApi`.
import { mineOps as ops } from '../contract';
import { callRest } from '../rest_call';

export const MineApi = {
  /** `images` is the JSON text of the uploaded screenshot URLs, "" when there is none. */
  async sendFeedback(content: string, images: string, contact: string): Promise<void> {
    await callRest(ops.sendFeedback, { body: { content, images, contact } });
  },
};
