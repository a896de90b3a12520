/*
 * Pins the two pure URL functions with tables of inputs and exact results, so no setup or shared
 * state is needed. The first table pairs a media base with its normalised origin or null. The
 * second varies URL and origin over one fixed list of legacy hosts, and its unchanged URLs matter
 * as much as the rewritten ones.
 */
import { describe, expect, it } from 'vitest';
import { mediaOrigin, rewriteMediaUrl } from './media_url';

describe('mediaOrigin', () => {
  // A port is dropped only when it is the default of its own scheme: 443 goes on https, but 80 on
  // https stays. A bare host name gives null because `new URL` throws without a scheme.
  it.each([
    ['https://Media.Example.com:443/some/path', 'https://media.example.com'],
    ['http://media.example.com:80', 'http://media.example.com'],
    ['http://media.example.com:8080', 'http://media.example.com:8080'],
    ['https://media.example.com:80', 'https://media.example.com:80'],
    ['HTTP://10.0.0.5:9000/', 'http://10.0.0.5:9000'],
    ['media.example.com', null],
    ['ftp://media.example.com', null],
    ['', null],
  ])('%s → %s', (base, origin) => {
    expect(mediaOrigin(base)).toBe(origin);
  });
});

describe('rewriteMediaUrl', () => {
  const legacy = ['old.example.com', 'OLD2.example.com:81'];
  it.each([
    [
      'legacy host over http, base over https',
      'http://old.example.com/avatars/a.png',
      'https://cdn.example.com',
      'https://cdn.example.com/avatars/a.png',
    ],
    [
      'legacy host over https',
      'https://old.example.com/x/y.jpg?s=1',
      'https://cdn.example.com',
      'https://cdn.example.com/x/y.jpg?s=1',
    ],
    ['legacy host matched with its port', 'http://OLD2.example.com:81/a', 'http://m.test', 'http://m.test/a'],
    [
      'legacy host case counts',
      'http://old2.example.com:81/a',
      'http://m.test',
      'http://old2.example.com:81/a',
    ],
    [
      'legacy host needs the slash after it',
      'http://old.example.com.evil.net/a',
      'http://m.test',
      'http://old.example.com.evil.net/a',
    ],
    [
      'another host with an /openim/ path and a query',
      'http://10.1.2.3:10002/openim/image/1.png?w=100#f',
      'https://cdn.example.com',
      'https://cdn.example.com/openim/image/1.png?w=100#f',
    ],
    [
      'https /openim/ onto an http base with a port',
      'https://a.example.com/openim/video/v.mp4',
      'http://m.test:8080',
      'http://m.test:8080/openim/video/v.mp4',
    ],
    [
      'already on the base',
      'https://cdn.example.com/openim/file/f.pdf',
      'https://cdn.example.com',
      'https://cdn.example.com/openim/file/f.pdf',
    ],
    [
      'another host, not /openim/',
      'https://elsewhere.com/pics/p.png',
      'https://cdn.example.com',
      'https://elsewhere.com/pics/p.png',
    ],
    [
      '/openim/ inside the path is not enough',
      'https://x.com/a/openim/b.png',
      'https://cdn.example.com',
      'https://x.com/a/openim/b.png',
    ],
    ['a relative path stays', '/openim/image/1.png', 'https://cdn.example.com', '/openim/image/1.png'],
    [
      'a line break after the query defeats the match',
      'http://x.com/openim/a?q\nb',
      'https://cdn.example.com',
      'http://x.com/openim/a?q\nb',
    ],
  ])('%s', (_name, url, origin, expected) => {
    // For hosts outside the legacy list the path pattern decides. It captures from `/openim/` to
    // the end, so `?w=100#f` travels along, and a line break stops it because `.` doesn't match
    // one.
    expect(rewriteMediaUrl(url, origin, legacy)).toBe(expected);
  });
});
