/*
 * Checks that the address getters give the development defaults without a centre and the router's
 * current endpoint with one. A case first overrides the router settings, then puts an endpoint
 * into a fresh router, and only then reads the getters. Settings and router are shared static
 * state, so both are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRouter, ApiRouterConfig, RouterEndpoint } from '../core/router';
import { EnvConfig } from './env_config';

const settings = (centerUrls: string) => ({ centerUrls, appKey: 'k', appSecret: 's' });

afterEach(() => {
  ApiRouterConfig.overrideForTests(null);
  ApiRouter.resetForTests();
});

function withEndpoint(ep: RouterEndpoint | null) {
  ApiRouterConfig.overrideForTests(settings('http://centre.test'));
  ApiRouter.resetForTests().currentEndpoint = ep;
}

describe('EnvConfig', () => {
  it('uses the development defaults without a centre', () => {
    // A lone comma between blanks names no address, so it has to count as no centre, just like an
    // empty setting.
    ApiRouterConfig.overrideForTests(settings(' , '));
    expect([EnvConfig.apiBaseUrl, EnvConfig.openimWsUrl, EnvConfig.openimApiUrl]).toEqual([
      'http://10.0.2.2:9527',
      'ws://10.0.2.2:10001',
      'http://10.0.2.2:10002',
    ]);
  });

  it('answers empty texts when the router has no current endpoint', () => {
    withEndpoint(null);
    expect([EnvConfig.apiBaseUrl, EnvConfig.openimWsUrl, EnvConfig.openimApiUrl]).toEqual(['', '', '']);
  });

  it.each([
    ['https://im.example/ws', 'wss://im.example/ws'],
    ['http://im.example:10001', 'ws://im.example:10001'],
    ['ws://already', 'ws://already'],
    ['', ''],
  ])('turns the IM address %j into %j', (ws, expected) => {
    withEndpoint(new RouterEndpoint('https://api.example', 'https://imapi.example', ws, 1));
    expect(EnvConfig.openimWsUrl).toBe(expected);
    expect(EnvConfig.apiBaseUrl).toBe('https://api.example');
    expect(EnvConfig.openimApiUrl).toBe('https://imapi.example');
  });

  it('follows a switch of the current endpoint at the next read', () => {
    withEndpoint(new RouterEndpoint('https://a.example', '', '', 2));
    expect(EnvConfig.apiBaseUrl).toBe('https://a.example');
    // Only the router's endpoint is replaced here; a getter that kept its first answer would still
    // give a.example.
    ApiRouter.instance.currentEndpoint = new RouterEndpoint('https://b.example', '', '', 1);
    expect(EnvConfig.apiBaseUrl).toBe('https://b.example');
  });
});
