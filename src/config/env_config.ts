// Where the business API and the IM server are: the router's current endpoint, or the development
// defaults when no centre is configured. Every getter is computed on each read, so an endpoint
// switch takes effect at the next read.
import { ApiRouter, ApiRouterConfig } from '../core/router';
import { BuildConfig } from './build_config';

export const DEV_API_PORT = 9527;
export const DEV_IM_WS_PORT = 10001;
export const DEV_IM_API_PORT = 10002;

export const EnvConfig = {
  /** The development machine as the device sees it (an emulator: 10.0.2.2). */
  get _currentHost(): string {
    return BuildConfig.DEV_HOST;
  },

  get apiBaseUrl(): string {
    if (ApiRouterConfig.enabled) return ApiRouter.instance.currentEndpoint?.url ?? '';
    return `http://${EnvConfig._currentHost}:${DEV_API_PORT}`;
  },

  get openimWsUrl(): string {
    if (ApiRouterConfig.enabled) return ApiRouter.instance.openimWsUrl ?? '';
    return `ws://${EnvConfig._currentHost}:${DEV_IM_WS_PORT}`;
  },

  get openimApiUrl(): string {
    if (ApiRouterConfig.enabled) return ApiRouter.instance.openimApiUrl ?? '';
    return `http://${EnvConfig._currentHost}:${DEV_IM_API_PORT}`;
  },
};
