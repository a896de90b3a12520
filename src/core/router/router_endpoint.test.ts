/*
 * Checks the router's pure helpers with tables of input and expected result: centre list parsing,
 * reading and writing of endpoints, priority order, WebSocket addresses, and the judging and
 * decoding of answers. No ApiRouter is built, so the cases need no network, store or clock. Each
 * group stands alone, and the endpoints they use are built in place.
 */
import { describe, expect, it } from 'vitest';
import { parseCenterUrls } from './api_router_config';
import { highestHealthy, RouterEndpoint, sortByPriority, toWebSocketUrl } from './router_endpoint';
import { decodeBody, isBusinessHealthResponse } from './router_http';

/**
 * The flag is assigned afterwards because the constructor does not take it; the IM addresses stay
 * empty as ordering ignores them.
 */
const ep = (url: string, priority: number, healthy = true) => {
  const e = new RouterEndpoint(url, '', '', priority);
  e.healthy = healthy;
  return e;
};

describe('centre URLs', () => {
  // The first row splits into four pieces, two of them blank after trimming, which leaves two
  // urls. The last row shows that urls equal after stripping are both kept.
  it.each([
    [' http://a:1/ , ,https://b/x//,', ['http://a:1', 'https://b/x']],
    ['http://only', ['http://only']],
    ['', []],
    [' , ,, ', []],
    ['http://a///,http://a', ['http://a', 'http://a']],
  ])('%j → %j', (raw, urls) => {
    expect(parseCenterUrls(raw)).toEqual(urls);
  });
});

describe('RouterEndpoint.fromJson', () => {
  // Fractions are cut towards zero, so -1.5 gives -1 where rounding down would give -2. A priority
  // that is text, null or absent becomes 0, while a numeric url becomes text.
  it.each([
    [{ url: 'http://h//', priority: 2.9 }, 'http://h', 2],
    [{ url: 'http://h', priority: '5' }, 'http://h', 0],
    [{ url: 'http://h', priority: -1.5 }, 'http://h', -1],
    [{ url: 'http://h' }, 'http://h', 0],
    [{ url: 'http://h', priority: null }, 'http://h', 0],
    [{ priority: 3 }, '', 3],
    [{ url: null }, '', 0],
    [{ url: 8080 }, '8080', 0],
  ])('%j → url %j priority %i', (json, url, priority) => {
    const e = RouterEndpoint.fromJson(json);
    expect([e.url, e.priority, e.healthy]).toEqual([url, priority, true]);
  });

  it('keeps the IM addresses as given (only url loses its slashes) and writes the four keys in order', () => {
    const e = RouterEndpoint.fromJson({
      url: 'https://api.example/',
      openim_api_url: 'https://im.example/',
      openim_ws_url: null,
      priority: 7,
      extra: 'dropped',
    });
    expect(e.openimApiUrl).toBe('https://im.example/');
    expect(e.openimWsUrl).toBe('');
    // Compares the serialised text, because an object comparison would not notice a changed key
    // order.
    expect(JSON.stringify(e.toJson())).toBe(
      '{"url":"https://api.example","openim_api_url":"https://im.example/","openim_ws_url":"","priority":7}',
    );
  });
});

describe('ordering', () => {
  it('sorts highest first and keeps the given order among equal priorities', () => {
    const list = [ep('a', 1), ep('b', 5), ep('c', 5), ep('d', 3)];
    expect(sortByPriority(list).map((e) => e.url)).toEqual(['b', 'c', 'd', 'a']);
    // Guards that the sort works on a copy: the caller's list must keep its order.
    expect(list.map((e) => e.url)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The rows cover a tie, where the first in the list wins, a higher priority passed over as
  // unhealthy, and the two ways to get null.
  it.each([
    [[ep('a', 10), ep('b', 20), ep('c', 20)], 'b'],
    [[ep('a', 30, false), ep('b', 10), ep('c', 20)], 'c'],
    [[ep('a', 5, false), ep('b', 5, false)], null],
    [[], null],
  ])('highest healthy of %# is %j', (list, url) => {
    expect(highestHealthy(list)?.url ?? null).toBe(url);
  });
});

describe('IM WebSocket address', () => {
  // The scheme match is case-sensitive, so the upper-case row comes back unchanged, as does an
  // address without a scheme.
  it.each([
    ['https://im.example/ws', 'wss://im.example/ws'],
    ['http://10.0.0.2:10001', 'ws://10.0.0.2:10001'],
    ['ws://im:10001', 'ws://im:10001'],
    ['wss://im', 'wss://im'],
    ['HTTP://im', 'HTTP://im'],
    ['im.example:80', 'im.example:80'],
  ])('%s → %s', (from, to) => {
    expect(toWebSocketUrl(from)).toBe(to);
  });
});

describe('business health answer', () => {
  const okBody = { code: 0, msg: 'ok', data: { status: 'ok' } };
  // The code must be the number 0, so the text "0" fails, and a correct body does not rescue a 201
  // or 503.
  it.each([
    [200, okBody, true],
    [200, JSON.stringify(okBody), true],
    [200, { code: 0, data: { status: 'degraded' } }, false],
    [200, { code: 1, data: { status: 'ok' } }, false],
    [200, { code: '0', data: { status: 'ok' } }, false],
    [200, { code: 0, data: null }, false],
    [200, { code: 0, data: ['ok'] }, false],
    [503, okBody, false],
    [201, okBody, false],
    [200, '<html><body>ok</body></html>', false],
    [200, [okBody], false],
    [200, '', false],
  ])('status %i body %j → %s', (status, body, pass) => {
    expect(isBusinessHealthResponse(status, body)).toBe(pass);
  });
});

describe('answer bodies', () => {
  // The third row is JSON inside a JSON string: the first parse yields text and the second the
  // object.
  it.each([
    ['application/json', '{"code":0}', { code: 0 }],
    ['text/plain', '{"code":0}', { code: 0 }],
    ['application/json; charset=utf-8', '"{\\"code\\":0}"', { code: 0 }],
    ['', '[1]', [1]],
  ])('%s %s', (contentType, text, value) => {
    expect(decodeBody({ status: 200, contentType, text })).toEqual(value);
  });

  it('a body that is not JSON is an error', () => {
    // The call is wrapped in a function so that expect can catch the parse error itself.
    expect(() => decodeBody({ status: 200, contentType: 'text/html', text: '<html>' })).toThrow();
  });
});
