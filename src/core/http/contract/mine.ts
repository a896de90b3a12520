// The mine tab's own operations (the profile and the password live with the account).
import * as v from 'valibot';
import { nothing, op } from './rest_op';

export const mineOps = {
  /** `images` is the JSON text of the screenshot URL list, "" when there is none. */
  sendFeedback: op({
    method: 'POST',
    path: '/api/v1/feedback',
    auth: 'bearer',
    body: v.object({ content: v.string(), images: v.string(), contact: v.string() }),
    answer: nothing,
  }),
} as const;
