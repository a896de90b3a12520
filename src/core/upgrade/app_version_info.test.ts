/*
 * Pins how a server record is read and how a byte count is printed. Absent and null keys fall back
 * to defaults, while a present value of the wrong kind must throw rather than be coerced.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo, formatSize } from './app_version_info';

describe('release record', () => {
  it('reads every key and defaults what is absent or null', () => {
    const info = AppVersionInfo.fromJson({
      version: '1.4.0',
      version_code: 140.9,
      download_url: 'https://dl.example.com/a.apk',
      is_force: true,
      changelog: null,
      file_size: 2048,
      file_md5: '0123456789abcdef',
      ios_store_url: 'https://apps.example.com/x',
    });
    expect(info).toMatchObject({
      version: '1.4.0',
      versionCode: 140,
      downloadUrl: 'https://dl.example.com/a.apk',
      isForce: true,
      changelog: '',
      fileSize: 2048,
    });
    // The hash is cut to its first eight characters, so 0123456789abcdef prints as 01234567.
    expect(String(info)).toBe('AppVersionInfo(version=1.4.0, code=140, force=true, size=2048, md5=01234567)');
    expect(AppVersionInfo.fromJson({})).toMatchObject({
      version: '',
      versionCode: 0,
      isForce: false,
      fileMd5: '',
    });
  });

  // Each record has one badly typed key; the other keys are valid or absent, so that key alone
  // causes the TypeError.
  it.each<[string, Record<string, unknown>]>([
    ['is_force as a number', { version: '1.0.0', is_force: 1 }],
    ['version as a number', { version: 2 }],
    ['version_code as text', { version: '1.0.0', version_code: '10' }],
    ['file_size as text', { file_size: '10' }],
    ['ios_store_url as a bool', { ios_store_url: true }],
    ['changelog as a list', { changelog: ['a'] }],
  ])('%s is unreadable', (_name, json) => {
    expect(() => AppVersionInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('size text', () => {
  // 1048575 is one byte short of the MB limit, so it stays in KB and 1023.999 rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [15728640, '15.0 MB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
