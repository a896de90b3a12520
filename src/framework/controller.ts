// Base of every screen controller: three lifecycle hooks and one list of things to release.
import { afterNextFrame } from './schedule';

export type Disposer = () => void;

export abstract class Controller {
  private _disposers: Disposer[] = [];
  private _closed = false;
  private _ready = false;

  /** True once the controller was removed; asynchronous continuations check it before writing. */
  get isClosed(): boolean {
    return this._closed;
  }

  get isReady(): boolean {
    return this._ready;
  }

  /** Called once when the controller is created by the registry. */
  onInit(): void {}

  /** Called once, after the first frame that follows creation. */
  onReady(): void {}

  /** Called once when the controller is removed. */
  onClose(): void {}

  /** Tracks a release function; run at close (at once when already closed). */
  addDisposer(d: Disposer): void {
    if (this._closed) {
      d();
      return;
    }
    this._disposers.push(d);
  }

  /** A one-shot timer released with the controller. */
  setTimeout(cb: () => void, ms: number): Disposer {
    const t = setTimeout(() => {
      if (!this._closed) cb();
    }, ms);
    const d = () => clearTimeout(t);
    this.addDisposer(d);
    return d;
  }

  /** A periodic timer released with the controller. */
  setInterval(cb: () => void, ms: number): Disposer {
    const t = setInterval(() => {
      if (!this._closed) cb();
    }, ms);
    const d = () => clearInterval(t);
    this.addDisposer(d);
    return d;
  }

  /** @internal registry hook */
  _start(): void {
    this.onInit();
    this.addDisposer(
      afterNextFrame(() => {
        if (this._closed || this._ready) return;
        this._ready = true;
        this.onReady();
      }),
    );
  }

  /** @internal registry hook */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      const ds = this._disposers.splice(0);
      for (const d of ds) {
        try {
          d();
        } catch (e) {
          console.error('[Controller] disposer failed', e);
        }
      }
    }
  }
}
