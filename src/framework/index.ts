export { installBackHandling } from './back_handling';
export {
  Controller,
  type DayClock,
  type Debounced,
  type Disposer,
  MIDNIGHT_SLACK_MS,
  type Releasable,
  type Subscribable,
} from './controller';
export { msToNextLocalDay } from './local_day';
export {
  type ArgsDecoder,
  type BarrierOptions,
  type Decoded,
  type Middleware,
  type ModalOptions,
  Nav,
  type NavigatorImpl,
  type NavOptions,
  type RouteDef,
  type RouteEntry,
  type RouteInput,
  type RouteKind,
} from './navigator';
export { NavigatorView } from './navigator_view';
export { Overlay, type OverlayEntry } from './overlay';
export { type LoadedPage, PAGE_LOAD_LIMIT_MS, PageSlot } from './page_loader';
export { lazyView, PAGE_LOAD_FAILED } from './page_pending';
export { type Ctor, type PutOptions, Registry } from './registry';
export { RouteContext, useController, useFind, useRoute, useWillPop } from './route_context';
export { ArgReader, defineRoute, type OpenArgs, type RouteKey, type RouteRef } from './route_ref';
export {
  afterFrameAtMostEvery,
  afterNextFrame,
  type FrameThrottled,
  microtask,
  whenIdle,
  yieldToPage,
} from './schedule';
export {
  type ControllerScope,
  entryTag,
  type LazyScreenRow,
  type ScreenController,
  type ScreenParts,
  type ScreenRow,
  screenRoute,
  useArgs,
  useScreenController,
} from './screen';
