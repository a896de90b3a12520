// Our push layer in place of the vendor SDK: set-up, event handlers, registration id and alias.
// It speaks to the push service over HTTP; taps and received notices arrive through a long poll.

export type PushEvent = Record<string, unknown>;

export interface PushHandlers {
  onOpenNotification(event: PushEvent): void;
  onReceiveMessage(event: PushEvent): void;
  onReceiveNotification(event: PushEvent): void;
  onAuthorizationChanged(event: PushEvent): void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push client's operations, as the app uses them. */
export interface PushService {
  addEventHandler(handlers: PushHandlers): void;
  setup(opts: PushSetup): Promise<void>;
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
}

/** localStorage key of this install's push registration id (device-level). */
export const PUSH_REGISTRATION_ID_KEY = 'push_registration_id';
const POLL_WAIT_MS = 20_000;
const RETRY_MS = 3_000;

type Fetch = typeof fetch;

interface Stored {
  get(): string;
  set(v: string): void;
}

const browserStore: Stored = {
  get: () => {
    try {
      return globalThis.localStorage?.getItem(PUSH_REGISTRATION_ID_KEY) ?? '';
    } catch {
      return '';
    }
  },
  set: (v) => {
    try {
      globalThis.localStorage?.setItem(PUSH_REGISTRATION_ID_KEY, v);
    } catch {
      /* storage unavailable: a new id next start */
    }
  },
};

/**
 * The push service client. `serviceUrl` is read at each request, so that it follows the endpoint the
 * app talks to.
 */
export class HttpPushService implements PushService {
  private handlers: PushHandlers | null = null;
  private appKey = '';
  private rid = '';
  private polling = false;
  private stopped = false;
  private abort: AbortController | null = null;

  constructor(
    private readonly serviceUrl: () => string,
    private readonly fetchFn: Fetch = (...a) => fetch(...a),
    private readonly store: Stored = browserStore,
  ) {}

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    const base = this.serviceUrl();
    if (!base) throw new Error('push service address unknown');
    const r = await this.fetchFn(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`push service answered HTTP ${r.status}`);
    return (await r.json()) as T;
  }

  async setup(opts: PushSetup): Promise<void> {
    this.appKey = opts.appKey;
    const previous = this.store.get();
    const a = await this.post<{ registrationId?: unknown }>('/push/register', {
      appKey: opts.appKey,
      channel: opts.channel,
      production: opts.production,
      registrationId: previous,
    });
    if (typeof a.registrationId !== 'string' || a.registrationId === '')
      throw new Error('push service gave no registration id');
    this.rid = a.registrationId;
    this.store.set(this.rid);
    this.startPolling();
  }

  async getRegistrationID(): Promise<string> {
    if (!this.rid) throw new Error('push not set up');
    return this.rid;
  }

  async setAlias(alias: string): Promise<void> {
    await this.post('/push/alias', { appKey: this.appKey, registrationId: this.rid, alias });
  }

  async deleteAlias(): Promise<void> {
    await this.post('/push/alias/delete', { appKey: this.appKey, registrationId: this.rid });
  }

  /** Stops the event poll (tests). */
  stop(): void {
    this.stopped = true;
    this.abort?.abort();
  }

  private startPolling(): void {
    if (this.polling) return;
    this.polling = true;
    void this.pollLoop();
  }

  private async pollLoop(): Promise<void> {
    while (!this.stopped) {
      let watch: ReturnType<typeof setInterval> | null = null;
      try {
        const base = this.serviceUrl();
        if (!base) throw new Error('push service address unknown');
        const abort = new AbortController();
        this.abort = abort;
        // An endpoint that went down may hold the poll open without answering; once the app talks
        // to another endpoint, the poll moves there instead of waiting on the old one.
        watch = setInterval(() => {
          if (this.serviceUrl() !== base) abort.abort();
        }, RETRY_MS);
        const r = await this.fetchFn(
          `${base}/push/poll?registrationId=${encodeURIComponent(this.rid)}&waitMs=${POLL_WAIT_MS}`,
          { signal: abort.signal },
        );
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        const body = (await r.json()) as { events?: unknown };
        for (const e of Array.isArray(body.events) ? body.events : []) this.dispatch(e);
      } catch {
        if (this.stopped) break;
        await new Promise((res) => setTimeout(res, RETRY_MS));
      } finally {
        if (watch) clearInterval(watch);
      }
    }
    this.polling = false;
  }

  private dispatch(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const { kind, event } = raw as { kind?: unknown; event?: unknown };
    const h = this.handlers;
    if (!h || !event || typeof event !== 'object') return;
    const map = event as PushEvent;
    if (kind === 'opened') h.onOpenNotification(map);
    else if (kind === 'notification') h.onReceiveNotification(map);
    else if (kind === 'message') h.onReceiveMessage(map);
    else if (kind === 'authorization') h.onAuthorizationChanged(map);
  }
}
