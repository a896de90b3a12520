/*
 * Tests the captcha controller and its Base64 helper with the account calls mocked, so no captcha
 * request goes out. The mocks sit on ApiService.account while the controller calls
 * LazyApi.account, so both must lead to the same object. Error toasts are collected in a list
 * instead of being shown. The main rule under test is that key, picture and cleared code change
 * together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode } from '../../platform/crypto';
import { ApiService } from '../http/api_service';
import { HttpError } from '../http/http_error';
import { UiUtil } from '../utils/ui_util';
import { CaptchaController, captchaImageBytes } from './captcha_controller';

/**
 * These few bytes are no complete picture, so the tests give the controller a decoder that accepts
 * them. Only byte equality matters here.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The server's text is both the error's message and the msg of its body, and the tests expect it
 * in the toast unchanged.
 */
const refused = (msg: string) =>
  new HttpError('badResponse', msg, 200, { code: 10006, msg, data: null }, undefined, true);

let errors: string[];
beforeEach(() => {
  errors = [];
  vi.spyOn(UiUtil, 'showError').mockImplementation((m) => void errors.push(m));
});
afterEach(() => vi.restoreAllMocks());

describe('captcha picture text', () => {
  // In the last row the cut falls after the second comma of "x,y,", so a cut at the first one
  // would leave "y," in front and fail.
  it.each([
    ['plain Base64', base64Encode(PNG)],
    ['behind a data-URL prefix', `data:image/png;base64,${base64Encode(PNG)}`],
    ['after the last comma only', `x,y,${base64Encode(PNG)}`],
  ])('%s decodes to the picture', (_n, text) => {
    expect(captchaImageBytes(text)).toEqual(PNG);
  });

  // Decoding is strict: foreign characters, a trailing newline and a length that is not a multiple
  // of four, as in the three characters of "QUJ", all throw.
  it.each([['not base64!'], ['QUJD\n'], ['QUJ']])('%j is refused', (text) => {
    expect(() => captchaImageBytes(text)).toThrow();
  });
});

describe('loading', () => {
  it('takes the key and the picture together and clears the typed code', async () => {
    vi.spyOn(ApiService.account, 'captchaGenerate').mockResolvedValue({
      captcha_key: 'k1',
      image: `data:image/png;base64,${base64Encode(PNG)}`,
    });
    const c = new CaptchaController(async () => {});
    // The field keeps the text as typed, spaces included. Only the code getter trims it.
    c.setCodeText(' AB12 ');
    expect(c.code).toBe('AB12');
    await c.load();
    expect(c.captchaKey).toBe('k1');
    expect(c.imageBytes).toEqual(PNG);
    // The typed code belonged to the previous picture, so a new one empties the field.
    expect(c.codeText).toBe('');
  });

  it.each([
    ['bad Base64', { captcha_key: 'k2', image: '***' }, async () => {}, '验证码加载失败'],
    [
      'a picture that does not decode',
      { captcha_key: 'k2', image: base64Encode(PNG) },
      () => Promise.reject(new Error('bad image')),
      '验证码加载失败',
    ],
  ])('%s keeps the old key, picture and typed code', async (_n, answer, decode, toast) => {
    // The first answer is good and sets k1. The faulty one is queued only after that load, so
    // there is an old state to keep.
    const gen = vi
      .spyOn(ApiService.account, 'captchaGenerate')
      .mockResolvedValueOnce({ captcha_key: 'k1', image: base64Encode(PNG) });
    const c = new CaptchaController(async () => {});
    await c.load();
    // The decoder is private and read-only to TypeScript, so it is swapped at run time once the
    // first load has passed.
    Object.assign(c, { decode });
    gen.mockResolvedValueOnce(answer);
    c.setCodeText('typed');
    await c.load();
    // Both faulty answers carry a usable key k2, yet k1 stays, because the commit comes only after
    // the picture has decoded.
    expect([c.captchaKey, c.imageBytes, c.codeText]).toEqual(['k1', PNG, 'typed']);
    expect(errors).toEqual([toast]);
  });

  it('shows the server text when the request is refused', async () => {
    vi.spyOn(ApiService.account, 'captchaGenerate').mockRejectedValue(refused('请求过于频繁'));
    const c = new CaptchaController(async () => {});
    await c.load();
    expect(c.imageBytes).toBeNull();
    // The server's text takes precedence over the general loading message.
    expect(errors).toEqual(['请求过于频繁']);
  });
});

describe('verifying', () => {
  it('sends the key and the trimmed code and yields the token', async () => {
    vi.spyOn(ApiService.account, 'captchaGenerate').mockResolvedValue({
      captcha_key: 'k1',
      image: base64Encode(PNG),
    });
    const verify = vi.spyOn(ApiService.account, 'captchaVerify').mockResolvedValue('ct_1');
    const c = new CaptchaController(async () => {});
    await c.load();
    c.setCodeText('  x7Kp ');
    expect(await c.verify()).toBe('ct_1');
    // Only the outer spaces go; the letter case reaches the server as typed.
    expect(verify).toHaveBeenCalledWith('k1', 'x7Kp');
  });

  it('a wrong code: the server text, null, and a fresh picture that clears the code', async () => {
    const gen = vi
      .spyOn(ApiService.account, 'captchaGenerate')
      .mockResolvedValueOnce({ captcha_key: 'k1', image: base64Encode(PNG) })
      .mockResolvedValueOnce({ captcha_key: 'k2', image: base64Encode(new Uint8Array([9])) });
    vi.spyOn(ApiService.account, 'captchaVerify').mockRejectedValue(refused('图片验证码错误'));
    const c = new CaptchaController(async () => {});
    await c.load();
    c.setCodeText('nope');
    expect(await c.verify()).toBeNull();
    expect(errors).toEqual(['图片验证码错误']);
    // verify returns null without waiting for the reload it started, so the new key has to be
    // polled for.
    await vi.waitFor(() => expect(c.captchaKey).toBe('k2'));
    expect(c.codeText).toBe('');
    // One call is the explicit load, the other the reload after the refused code.
    expect(gen).toHaveBeenCalledTimes(2);
  });
});
