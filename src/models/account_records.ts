// The account's records as the business server sends them: the session of a sign-in, the profile, the
// captcha and the client configuration. One declaration each gives the type and its reader.
import * as v from 'valibot';
import { exactRecord, optNumber, optText, record } from './schema';

const text = optText;
const id = v.optional(v.nullable(v.union([v.number(), v.string()])));

/** A granted right: the server sends true or 1. */
const right = v.optional(v.nullable(v.union([v.boolean(), v.number()])));

/** The answer of sign-in and registration; every other key is kept (the profile takes them all). */
export const SessionAnswer = record({
  accessToken: text,
  refreshToken: text,
  imToken: text,
  user_id: id,
  username: text,
  nickname: text,
  avatar: text,
  openim_user_id: text,
  phone: text,
  invite_code: text,
  leader_openim_id: text,
  can_view_online_status: right,
});
export type SessionAnswer = v.InferOutput<typeof SessionAnswer>;

/** The new tokens of a refresh; each one may be absent. */
export const RefreshedTokens = exactRecord({ accessToken: text, refreshToken: text, imToken: text });
export type RefreshedTokens = v.InferOutput<typeof RefreshedTokens>;

/** The own profile; start-up merges every key into the stored profile. */
export const Profile = record({
  id,
  username: text,
  nickname: text,
  avatar: text,
  phone: text,
  gender: optNumber,
  openim_user_id: text,
  invite_code: text,
  leader_openim_id: text,
  can_view_online_status: right,
  /** 1 lets the user send red packets. */
  can_send_redpacket: right,
});
export type Profile = v.InferOutput<typeof Profile>;

/** A captcha picture: Base64 PNG, optionally behind "data:…;base64,". */
export const CaptchaImage = record({ captcha_key: text, image: text });
export type CaptchaImage = v.InferOutput<typeof CaptchaImage>;

export const CaptchaPass = record({ captcha_token: v.string() });

/** Keys the app reads from the client configuration; other keys are kept. */
export const ClientConfig = record({
  media_base_url: text,
  /** Comma-separated hosts whose media URLs are moved onto the media base. */
  media_legacy_hosts: text,
  /** A boolean, or "true" in any case. */
  finance_entry_enabled: v.optional(v.nullable(v.union([v.boolean(), v.string()]))),
  local_life_url: text,
});
export type ClientConfig = v.InferOutput<typeof ClientConfig>;

export const SMS_SCENES = ['independent_register', 'reset_password', 'cancel'] as const;
export type SmsScene = (typeof SMS_SCENES)[number];
