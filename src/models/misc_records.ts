// Smaller answers: the call signature, link previews, uploads and the release check.
import * as v from 'valibot';
import { optNumber, optText, record } from './schema';

/** The real-time audio signature of the signed-in user. */
export const CallUserSig = record({
  /** A number or numeric text, never 0. */
  sdkAppId: v.union([v.number(), v.string()]),
  userId: v.string(),
  userSig: v.string(),
});
export type CallUserSig = v.InferOutput<typeof CallUserSig>;

export const LinkPreview = record({ title: optText, site_name: optText, description: optText });
export type LinkPreview = v.InferOutput<typeof LinkPreview>;

/** An upload's answer: `url`; some callers fall back to `fileUrl`. */
export const UploadAnswer = record({ url: optText, fileUrl: optText });
export type UploadAnswer = v.InferOutput<typeof UploadAnswer>;

/** Kinds of upload the server takes. */
export const UPLOAD_KINDS = ['image', 'video', 'audio', 'file'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

/** The latest release; the app reads it with `AppVersionInfo.fromJson` (wrong kinds are refused there). */
export const AppRelease = record({
  version: optText,
  version_code: optNumber,
  download_url: optText,
  is_force: v.optional(v.nullable(v.boolean())),
  changelog: optText,
  file_size: optNumber,
  file_md5: optText,
  ios_store_url: optText,
});
