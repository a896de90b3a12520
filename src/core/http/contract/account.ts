// Sign-in, registration, captcha, SMS codes, password, the own profile and the client configuration.
import * as v from 'valibot';
import {
  CaptchaImage,
  CaptchaPass,
  ClientConfig,
  Profile,
  RefreshedTokens,
  SessionAnswer,
  SMS_SCENES,
} from '../../../models/account_records';
import { nothing, op } from './rest_op';

/** The app signs in as an Android client (the server takes a request without it as one too). */
const platform = v.optional(v.literal(2));

export const accountOps = {
  login: op({
    method: 'POST',
    path: '/api/v1/auth/login',
    auth: 'none',
    body: v.object({ username: v.string(), password: v.string(), platform }),
    answer: SessionAnswer,
  }),
  independentRegister: op({
    method: 'POST',
    path: '/api/v1/auth/independent/register',
    auth: 'none',
    body: v.object({
      phone: v.string(),
      password: v.string(),
      nickname: v.string(),
      smsCode: v.string(),
      platform,
    }),
    answer: SessionAnswer,
  }),
  /** Sent on a plain client by the token refresh; refused refresh tokens answer 10003 or 10004. */
  refreshTokens: op({
    method: 'POST',
    path: '/api/v1/auth/refresh',
    auth: 'none',
    body: v.object({ refreshToken: v.string(), platform }),
    answer: RefreshedTokens,
  }),
  captchaGenerate: op({
    method: 'GET',
    path: '/api/v1/auth/captcha/generate',
    auth: 'none',
    answer: CaptchaImage,
  }),
  /** A wrong code is an error answer; every picture takes one attempt. */
  captchaVerify: op({
    method: 'POST',
    path: '/api/v1/auth/captcha/verify',
    auth: 'none',
    body: v.object({ captcha_key: v.string(), code: v.string() }),
    answer: CaptchaPass,
  }),
  sendSms: op({
    method: 'POST',
    path: '/api/v1/auth/sms/send',
    auth: 'none',
    body: v.object({ phone: v.string(), scene: v.picklist(SMS_SCENES), captcha_token: v.string() }),
    answer: nothing,
  }),
  /** Also the password change of a signed-in user (SMS scene "reset_password"). */
  resetPassword: op({
    method: 'POST',
    path: '/api/v1/auth/reset-password',
    auth: 'none',
    body: v.object({ phone: v.string(), smsCode: v.string(), newPassword: v.string() }),
    answer: nothing,
  }),
  /** Account cancellation: a DELETE with a JSON body; every token of the user ends with it. */
  deleteAccount: op({
    method: 'DELETE',
    path: '/api/v1/user/account',
    auth: 'bearer',
    body: v.object({ smsCode: v.string() }),
    answer: nothing,
  }),
  getProfile: op({ method: 'GET', path: '/api/v1/user/profile', auth: 'bearer', answer: Profile }),
  getClientConfig: op({ method: 'GET', path: '/api/v1/client/config', auth: 'bearer', answer: ClientConfig }),
} as const;
