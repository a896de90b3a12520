// Calls, link previews, the release check and uploads.
import * as v from 'valibot';
import {
  AppRelease,
  CallUserSig,
  LinkPreview,
  UPLOAD_KINDS,
  UploadAnswer,
} from '../../../models/misc_records';
import { exactRecord } from '../../../models/schema';
import { op } from './rest_op';

export const miscOps = {
  getCallUserSig: op({ method: 'GET', path: '/api/v1/trtc/usersig', auth: 'bearer', answer: CallUserSig }),
  /** The server fetches public addresses only. */
  getLinkPreview: op({
    method: 'GET',
    path: '/api/v1/link-preview',
    auth: 'bearer',
    query: v.object({ url: v.string() }),
    answer: LinkPreview,
  }),
  /** The router's strict check of an endpoint: HTTP 200 and status "ok" mean it can be used. */
  health: op({
    method: 'GET',
    path: '/api/v1/health',
    auth: 'none',
    answer: exactRecord({ status: v.string() }),
  }),
  getAppVersion: op({
    method: 'GET',
    path: '/api/v1/app/version',
    auth: 'none',
    query: v.object({ platform: v.literal('android') }),
    answer: AppRelease,
  }),
} as const;

/** Multipart, one field "file" under the file's base name; sent by `HttpClient.uploadFile`. */
export const mediaOps = {
  upload: op({
    method: 'POST',
    path: '/api/v1/upload/:kind',
    auth: 'bearer',
    params: v.object({ kind: v.picklist(UPLOAD_KINDS) }),
    answer: UploadAnswer,
  }),
} as const;
