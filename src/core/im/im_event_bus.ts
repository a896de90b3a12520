// The one process-wide channel of IM events. `fire` only enqueues: each event goes, in a later turn,
// to the subscribers that existed when it was fired, in the order they subscribed.
import { ImEvent } from './im_events';

type EventClass<T extends ImEvent> = abstract new (...args: never[]) => T;

export interface ImSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly cls: EventClass<ImEvent>;
  readonly handler: (e: ImEvent) => void;
  active: boolean;
}

/** Where a handler's error goes: the platform's handling of uncaught errors. */
function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

export class ImEventBus {
  private static _instance: ImEventBus | undefined;

  static get instance(): ImEventBus {
    ImEventBus._instance ??= new ImEventBus();
    return ImEventBus._instance;
  }

  /** A fresh bus for the next test; subscriptions of the old one see nothing more. */
  static resetForTests(): void {
    ImEventBus._instance = undefined;
  }

  private subscribers: Subscriber[] = [];
  /** Receives the errors thrown by handlers; tests may replace it. */
  onHandlerError: (error: unknown) => void = reportUncaught;

  fire(event: ImEvent): void {
    const targets = this.subscribers.slice();
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active || !(event instanceof s.cls)) continue;
        try {
          s.handler(event);
        } catch (error) {
          this.onHandlerError(error);
        }
      }
    });
  }

  /** Every later event that is a `cls` goes to `handler` until the subscription is cancelled. */
  on<T extends ImEvent>(cls: EventClass<T>, handler: (event: T) => void): ImSubscription {
    const sub: Subscriber = { cls, handler: handler as (e: ImEvent) => void, active: true };
    this.subscribers.push(sub);
    return {
      cancel: () => {
        if (!sub.active) return;
        sub.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== sub);
      },
    };
  }

  /** The stream of all events. */
  get stream(): { listen(handler: (event: ImEvent) => void): ImSubscription } {
    return { listen: (handler) => this.on(ImEvent, handler) };
  }
}
