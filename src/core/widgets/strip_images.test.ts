/*
 * Runs stripImages over a table of Markdown texts with their expected previews, then checks that
 * numbering does not carry over between calls.
 */
import { describe, expect, it } from 'vitest';
import { stripImages } from './strip_images';

describe('stripImages', () => {
  it.each([
    [
      '两张图片之间的文字',
      '开头 ![图片](https://a/1.png) 中间 ![图片](https://a/2.png) 结尾',
      '开头 [图片1] 中间 [图片2] 结尾',
    ],
    ['没有图片', '今晚八点开会，请准时参加', '今晚八点开会，请准时参加'],
    [
      '其他替代文字保持不变',
      '![logo](https://a/l.png) 与 ![图片](https://a/p.png)',
      '![logo](https://a/l.png) 与 [图片1]',
    ],
    ['空地址不是图片', '![图片]() 文本', '![图片]() 文本'],
    ['地址止于第一个右括号', '![图片](a)b)', '[图片1]b)'],
    ['紧挨着的两张', '![图片](x)![图片](y)', '[图片1][图片2]'],
  ])('%s', (_name, input, expected) => {
    expect(stripImages(input)).toBe(expected);
  });

  // The pattern object is shared between calls, but the counter is local and replace starts a
  // global pattern from the beginning.
  it('counts from 1 again on every call', () => {
    expect(stripImages('![图片](a) ![图片](b)')).toBe('[图片1] [图片2]');
    expect(stripImages('![图片](c)')).toBe('[图片1]');
  });
});
