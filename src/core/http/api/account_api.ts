// Sign-in, registration, captcha, SMS codes, password, the own profile and the client configuration.
import type { CaptchaImage, Profile, SessionAnswer, SmsScene } from '../../../models/account_records';
import { isJsonObject, type Json } from '../../../models/json_read';
import { accountOps as ops } from '../contract';
import { callRest, decodeOr, fetchRest } from '../rest_call';

export const AccountApi = {
  login(username: string, password: string): Promise<SessionAnswer> {
    return fetchRest(ops.login, { body: { username, password, platform: 2 } });
  },

  independentRegister(
    phone: string,
    password: string,
    nickname: string,
    smsCode: string,
  ): Promise<SessionAnswer> {
    return fetchRest(ops.independentRegister, { body: { phone, password, nickname, smsCode, platform: 2 } });
  },

  captchaGenerate(): Promise<CaptchaImage> {
    return fetchRest(ops.captchaGenerate);
  },

  async captchaVerify(captchaKey: string, code: string): Promise<string> {
    const r = await fetchRest(ops.captchaVerify, { body: { captcha_key: captchaKey, code } });
    return r.captcha_token;
  },

  async sendSms(phone: string, scene: SmsScene, captchaToken: string): Promise<void> {
    await callRest(ops.sendSms, { body: { phone, scene, captcha_token: captchaToken } });
  },

  async resetPassword(phone: string, smsCode: string, newPassword: string): Promise<void> {
    await callRest(ops.resetPassword, { body: { phone, smsCode, newPassword } });
  },

  async deleteAccount(smsCode: string): Promise<void> {
    await callRest(ops.deleteAccount, { body: { smsCode } });
  },

  getProfile(): Promise<Profile> {
    return fetchRest(ops.getProfile);
  },

  /**
   * Any answer that is no object gives an empty configuration; an object with a key of another kind
   * is kept whole (the configuration reads each key on its own).
   */
  async getClientConfig(): Promise<Json> {
    const data = await callRest(ops.getClientConfig);
    return decodeOr(ops.getClientConfig, data, isJsonObject(data) ? { ...data } : {});
  },
};
