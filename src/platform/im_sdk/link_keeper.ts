// What keeps one IM link honest: a ping at a fixed interval (so a half-open socket is found), and this
// device's place in each user's numbered deliveries (acknowledged, asked for again after a reconnect,
// repeats dropped).

/** Product defaults: a half-open link is found within 20 s of going silent. */
export const PING_INTERVAL_MS = 10_000;
export const PING_TIMEOUT_MS = 10_000;
export const ACK_DELAY_MS = 200;

export interface LinkKeeperOptions {
  /** How often an open link is pinged. */
  pingIntervalMs?: number;
  /** A ping unanswered this long, with nothing else heard meanwhile, means the link is dead. */
  pingTimeoutMs?: number;
  /** How soon deliveries are acknowledged after they arrive. */
  ackDelayMs?: number;
}

/** Sends a ping over the current link; its answer is not awaited, only its time limit matters. */
export type SendPing = (args: { ackSeq?: number }, timeoutMs: number) => void;

export class LinkKeeper {
  private readonly pingIntervalMs: number;
  private readonly pingTimeoutMs: number;
  private readonly ackDelayMs: number;
  /** Per user: the newest delivery sequence this device holds; a (re)login asks for what follows. */
  private readonly heldSeq = new Map<string, number>();
  /** The link being kept: whose it is and whether it is still the one in use. */
  private link: { userID: string; alive: () => boolean } | null = null;
  private lastHeardAt = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sendPing: SendPing,
    opts: LinkKeeperOptions = {},
  ) {
    this.pingIntervalMs = opts.pingIntervalMs ?? PING_INTERVAL_MS;
    this.pingTimeoutMs = opts.pingTimeoutMs ?? PING_TIMEOUT_MS;
    this.ackDelayMs = opts.ackDelayMs ?? ACK_DELAY_MS;
  }

  // Keep-alive

  /** Starts pinging a link that has just logged in; the pings stop once `alive` answers false. */
  start(userID: string, alive: () => boolean): void {
    this.stop();
    this.link = { userID, alive };
    this.lastHeardAt = Date.now();
    this.pingTimer = setInterval(() => {
      if (!this.link?.alive()) return this.stop();
      const ackSeq = this.heldSeq.get(this.link.userID);
      this.sendPing(ackSeq === undefined ? {} : { ackSeq }, this.pingTimeoutMs);
    }, this.pingIntervalMs);
  }

  stop(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    this.link = null;
  }

  /** The link said something (any frame). */
  heard(): void {
    this.lastHeardAt = Date.now();
  }

  /** Nothing at all heard since `t`: a request sent then and timed out means a dead link, not a slow request. */
  silentSince(t: number): boolean {
    return this.lastHeardAt < t;
  }

  // Delivery sequence

  /** What a login tells the server this device holds, if it holds anything for `userID`. */
  lastSeq(userID: string): number | undefined {
    return this.heldSeq.get(userID);
  }

  /** The login answer's newest sequence: a server that holds fewer (it started afresh) is counted from its own. */
  serverHolds(userID: string, deliverySeq: unknown): void {
    const held = this.heldSeq.get(userID);
    if (typeof deliverySeq === 'number' && held !== undefined && held > deliverySeq)
      this.heldSeq.set(userID, deliverySeq);
  }

  /** False for a delivery this device already holds (a replay that overlaps what arrived live). */
  take(userID: string, seq: number): boolean {
    if (seq <= (this.heldSeq.get(userID) ?? 0)) return false;
    this.heldSeq.set(userID, seq);
    this.ackTimer ??= setTimeout(() => this.ack(), this.ackDelayMs);
    return true;
  }

  /** Acknowledges the deliveries held so far on the kept link (a ping carrying the newest sequence). */
  ack(): void {
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = null;
    const link = this.link;
    const ackSeq = link ? this.heldSeq.get(link.userID) : undefined;
    if (link && ackSeq !== undefined && link.alive()) this.sendPing({ ackSeq }, this.pingTimeoutMs);
  }

  /** Forgets every user's place (their data leaves the device). */
  forget(): void {
    this.heldSeq.clear();
  }
}
