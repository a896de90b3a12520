// The composition root: every service a screen's controller may use, built once at start-up and
// handed to controller factories by the route table. Tests build their own (test_support/services).
// A new screen that needs a service adds it to the area it belongs to, here and in the test builder.
import { type ApiAreas, LazyApi } from './core/http/lazy_api';
import { ImEventBus } from './core/im/im_event_bus';
import { ImManager } from './core/im/im_manager';
import type { ImSdkBridge } from './core/im/im_sdk_bridge';
import { lazyBridge } from './core/im/lazy_bridge';
import { OnlineStatusManager } from './core/im/online_status_manager';
import { PushManager } from './core/push/push_manager';
import { ApiRouter } from './core/router/api_router';
import type { CallArea } from './core/rtc/call_services';
import { lazyCallArea } from './core/rtc/lazy_call_area';
import { endSession } from './core/session/session_end';
import { AppConfigManager } from './core/storage/app_config_manager';
import { LeftGroupsManager } from './core/storage/left_groups_manager';
import { TokenManager } from './core/storage/token_manager';
import type { UpgradeController } from './core/upgrade/upgrade_controller';
import { afterAppStart } from './core/utils/app_start';
import { UiUtil } from './core/utils/ui_util';
import type { renderNodePng, saveQrCodeImage } from './core/widgets/qr_card_save';
import { type Disposer, Nav, type NavigatorImpl } from './framework';
import { savePictureToGallery } from './platform/gallery';
import { pickImages } from './platform/image_picker';
import { KvStore } from './platform/kv_store';
import { appVersion, onAppResumed } from './platform/lifecycle';
import { permissionStatus, requestPermission } from './platform/permissions';
import { openUrlExternally } from './platform/url_opener';

/** The business REST API by area (`core/http/api_service`), its code fetched with the first call. */
export type { ApiAreas };

export type PermissionKind = 'microphone' | 'notifications';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface AppServices {
  readonly api: ApiAreas;
  readonly im: {
    readonly manager: ImManager;
    /** The SDK calls; stateless, so one per caller is as good as a shared one. */
    bridge(): ImSdkBridge;
  };
  readonly bus: ImEventBus;
  readonly session: {
    readonly tokens: TokenManager;
    /** The one session-end sequence (logout, password change, cancellation). */
    end: typeof endSession;
  };
  readonly config: AppConfigManager;
  /** Service availability through the endpoint router. */
  readonly router: Pick<ApiRouter, 'ensureServiceAvailable'>;
  readonly presence: Pick<OnlineStatusManager, 'watch' | 'leave' | 'canView'>;
  readonly leftGroups: LeftGroupsManager;
  readonly ui: Pick<
    typeof UiUtil,
    | 'showToast'
    | 'showError'
    | 'showSuccess'
    | 'showLoading'
    | 'hideLoading'
    | 'setLoadingProgress'
    | 'showConfirm'
  >;
  /** The navigator for back, dialogs and sheets; screens are opened through `Routes`. */
  readonly nav: NavigatorImpl;
  readonly lifecycle: {
    onResumed(cb: () => void): Disposer;
    /** Runs `cb` once start-up is over (at once when it is); answers the cancel. */
    afterStart(cb: () => void): Disposer;
  };
  readonly clock: { now(): number };
  readonly push: PushManager;
  readonly calls: CallArea;
  readonly upgrade: Pick<UpgradeController, 'check'>;
  readonly permissions: {
    status(kind: PermissionKind): Promise<PermissionState>;
    request(kind: PermissionKind): Promise<unknown>;
  };
  /** Web addresses opened outside the app. */
  readonly browser: { open(url: string): Promise<boolean> };
  /** Device facilities of the user's own pages: pictures in and out, the installed version, the store. */
  readonly device: {
    pickImages: typeof pickImages;
    savePictureToGallery: typeof savePictureToGallery;
    appVersion(): Promise<string>;
    /** QR cards: a rendered region as PNG bytes, and the gallery save with its toast. */
    readonly qr: { render: typeof renderNodePng; save: typeof saveQrCodeImage };
    readonly kv: Pick<
      KvStore,
      'keys' | 'valueOf' | 'getBool' | 'setBool' | 'getStringList' | 'setStringList' | 'remove'
    >;
  };
}

/** The running app's services. */
export function buildAppServices(): AppServices {
  return {
    api: LazyApi,
    im: { manager: ImManager.instance, bridge: lazyBridge },
    bus: ImEventBus.instance,
    session: { tokens: TokenManager.instance, end: endSession },
    config: AppConfigManager.instance,
    router: { ensureServiceAvailable: () => ApiRouter.instance.ensureServiceAvailable() },
    // registered on first use, as its own permanent controller
    presence: {
      watch: (ids) => OnlineStatusManager.instance.watch(ids),
      leave: (ids) => OnlineStatusManager.instance.leave(ids),
      canView: () => OnlineStatusManager.instance.canView(),
    },
    leftGroups: LeftGroupsManager.instance,
    ui: UiUtil,
    nav: Nav,
    lifecycle: { onResumed: onAppResumed, afterStart: afterAppStart },
    clock: { now: () => Date.now() },
    push: PushManager.instance,
    // incoming messages are taken from the start; signalling's code comes with the first one or when idle
    calls: lazyCallArea(() => import('./core/rtc/call_services').then((m) => m.loadedCalls())),
    // its dialog loads with the first check, which the home shell makes
    upgrade: {
      check: async (o) =>
        (await import('./core/upgrade/upgrade_controller')).UpgradeController.instance.check(o),
    },
    permissions: { status: permissionStatus, request: requestPermission },
    browser: { open: openUrlExternally },
    device: {
      pickImages,
      savePictureToGallery,
      appVersion: async () => (await appVersion()).version,
      // the renderer is heavy and only the QR card pages use it
      qr: {
        render: async (node, ratio) =>
          (await import('./core/widgets/qr_card_save')).renderNodePng(node, ratio),
        save: async (png) => (await import('./core/widgets/qr_card_save')).saveQrCodeImage(png),
      },
      // opened by start-up, after these services are built
      kv: {
        keys: () => KvStore.instance.keys(),
        valueOf: (k) => KvStore.instance.valueOf(k),
        getBool: (k) => KvStore.instance.getBool(k),
        setBool: (k, v) => KvStore.instance.setBool(k, v),
        getStringList: (k) => KvStore.instance.getStringList(k),
        setStringList: (k, v) => KvStore.instance.setStringList(k, v),
        remove: (k) => KvStore.instance.remove(k),
      },
    },
  };
}

let current: AppServices | null = null;

/** Sets the services controllers are built with: once at start-up, or by a test. */
export function installAppServices(s: AppServices): AppServices {
  current = s;
  return s;
}

/** The installed services; a controller built before start-up installed them is a wiring fault. */
export function appServices(): AppServices {
  if (!current) throw new Error('app services are not installed');
  return current;
}
