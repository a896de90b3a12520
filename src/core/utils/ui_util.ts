// Toasts, the one loading dialog and the confirm dialog; the report menu of a chat message.
import { observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { Nav, Overlay, type OverlayEntry, type RouteEntry } from '../../framework';
import { ConfirmBox, LoadingBox, ReportSheet, type ToastIcon, ToastView } from './ui_views';

export const LOADING_ROUTE = 'UiLoadingRoute';
export const CONFIRM_ROUTE = 'UiConfirmDialog';
export const REPORT_ROUTE = 'UiReportSheet';

const TOAST_MS = 1800;
const ERROR_TOAST_MS = 2500;
const ERROR_COLOR = '#FF4D4F';
const SUCCESS_COLOR = '#52C41A';

export interface ConfirmOptions {
  confirmText?: string;
  confirmColor?: string;
  showCancel?: boolean;
  barrierDismissible?: boolean;
}

/** What an entry whose screen is not in this build says. */
export const COMING_SOON = '该功能即将上线';

export class UiUtil {
  static _loadingVisible = false;
  /** The whole percent the open loading dialog shows under its text; null shows none. */
  static readonly loadingPercent = observable.box<number | null>(null);
  /** The loading dialog this class pushed, so hiding it never closes someone else's dialog. */
  static _loadingEntry: RouteEntry | null = null;
  static _toastVisible = false;
  static _toastEntry: OverlayEntry | null = null;
  static _toastSeq = 0;
  private static _toastTimer: ReturnType<typeof setTimeout> | null = null;

  static showToast(message: string): void {
    UiUtil._showOverlayToast(message);
  }

  static showError(message: string): void {
    UiUtil._showOverlayToast(message, { durationMs: ERROR_TOAST_MS, icon: 'cancel', iconColor: ERROR_COLOR });
  }

  static showSuccess(message: string): void {
    UiUtil._showOverlayToast(message, { icon: 'check_circle', iconColor: SUCCESS_COLOR });
  }

  static _showOverlayToast(
    message: string,
    {
      durationMs = TOAST_MS,
      icon,
      iconColor,
    }: { durationMs?: number; icon?: ToastIcon; iconColor?: string } = {},
  ): void {
    UiUtil.hideLoading();
    if (UiUtil._toastVisible) UiUtil._removeToast();
    if (!Overlay.mounted) return;
    UiUtil._toastVisible = true;
    const seq = ++UiUtil._toastSeq;
    UiUtil._toastEntry = Overlay.insert(() => createElement(ToastView, { message, icon, iconColor }));
    // Only the latest toast's timer may remove it; an older timer sees another number.
    UiUtil._toastTimer = setTimeout(() => {
      if (UiUtil._toastSeq === seq) UiUtil._removeToast();
    }, durationMs);
  }

  static _removeToast(): void {
    UiUtil._toastEntry?.remove();
    UiUtil._toastEntry = null;
    UiUtil._toastVisible = false;
  }

  static dismissToast(): void {
    if (UiUtil._toastVisible) UiUtil._removeToast();
  }

  static showLoading(message = '正在处理...'): void {
    if (UiUtil._loadingVisible) return;
    UiUtil._loadingVisible = true;
    UiUtil._setPercent(null);
    // The veil keeps taps away but not the keyboard: a field keeping the focus would send its form
    // again on each Enter (a second sign-in while the first runs).
    const focused = globalThis.document?.activeElement;
    if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
    void Nav.openDialog(() => createElement(LoadingBox, { message, percent: UiUtil.loadingPercent }), {
      name: LOADING_ROUTE,
      dismissible: false,
      color: 'rgba(0,0,0,0.26)',
    });
    UiUtil._loadingEntry = Nav.top ?? null;
  }

  static hideLoading(): void {
    if (!UiUtil._loadingVisible) return;
    const entry = UiUtil._loadingEntry;
    if (entry && Nav.stack.includes(entry)) Nav.removeRoute(entry);
    UiUtil._loadingEntry = null;
    UiUtil._loadingVisible = false;
    UiUtil._setPercent(null);
  }

  /** Shows how much of a transfer is done (0 to 1) under the open loading dialog's text. */
  static setLoadingProgress(done: number): void {
    if (!UiUtil._loadingVisible || !Number.isFinite(done)) return;
    UiUtil._setPercent(Math.floor(Math.min(1, Math.max(0, done)) * 100));
  }

  private static _setPercent(p: number | null): void {
    // only a change of the whole percent draws again
    if (UiUtil.loadingPercent.get() !== p) runInAction(() => UiUtil.loadingPercent.set(p));
  }

  /** Resolves true for the confirm button, false for "取消", nothing when dismissed. */
  static showConfirm(
    message: string,
    title: string,
    opts: ConfirmOptions = {},
  ): Promise<boolean | undefined> {
    const {
      confirmText = '确定',
      confirmColor = '#5D60F5',
      showCancel = true,
      barrierDismissible = true,
    } = opts;
    return Nav.openDialog<boolean>(
      () => createElement(ConfirmBox, { title, message, confirmText, confirmColor, showCancel }),
      { name: CONFIRM_ROUTE, dismissible: barrierDismissible, color: 'rgba(0,0,0,0.38)' },
    );
  }

  static resetForTests(): void {
    if (UiUtil._toastTimer) clearTimeout(UiUtil._toastTimer);
    UiUtil._toastTimer = null;
    UiUtil._loadingVisible = false;
    UiUtil._loadingEntry = null;
    UiUtil._setPercent(null);
    UiUtil._toastVisible = false;
    UiUtil._toastEntry = null;
    UiUtil._toastSeq = 0;
  }
}

export const REPORT_REASONS = [
  '色情低俗',
  '暴力血腥',
  '政治敏感',
  '欺诈 / 诈骗',
  '骚扰 / 谩骂',
  '违法违规',
  '垃圾广告 / 营销',
  '其他',
] as const;

export class ReportUtil {
  private static _sheet: RouteEntry | null = null;

  /** Opens the report menu; without a mounted root view nothing happens. */
  static show(): void {
    if (!Overlay.mounted) return;
    void Nav.openSheet(
      () => createElement(ReportSheet, { reasons: REPORT_REASONS, onReason: ReportUtil._submit }),
      {
        name: REPORT_ROUTE,
      },
    );
    ReportUtil._sheet = Nav.top ?? null;
  }

  /** The report stays on the device: the sheet closes and the user is thanked; nothing is sent. */
  static _submit(): void {
    const sheet = ReportUtil._sheet;
    ReportUtil._sheet = null;
    if (sheet) Nav.removeRoute(sheet);
    UiUtil.showSuccess('举报已提交，我们会在 24 小时内核实处理');
  }
}
