export {
  ApiRouter,
  type ApiRouterDeps,
  type RouterStore,
  type SwitchListener,
} from './api_router';
export { ApiRouterConfig } from './api_router_config';
export { BusinessGate } from './business_gate';
export { RouterEndpoint } from './router_endpoint';
export { isBusinessHealthResponse } from './router_http';
