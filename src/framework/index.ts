export { installBackHandling } from './back_handling';
export { Controller, type Disposer } from './controller';
export {
  type BarrierOptions,
  type Middleware,
  type ModalOptions,
  Nav,
  type NavigatorImpl,
  type NavOptions,
  type RouteDef,
  type RouteEntry,
  type RouteKind,
} from './navigator';
export { NavigatorView } from './navigator_view';
export { Overlay, type OverlayEntry } from './overlay';
export { type Ctor, type PutOptions, Registry } from './registry';
export { RouteContext, useController, useFind, useRoute, useWillPop } from './route_context';
export { afterNextFrame, microtask } from './schedule';
