/*
 * Pins down the delivery rules that subscribers of the event bus rely on: handlers run after the
 * firing code, in a fixed order, and a throwing handler stops neither the others nor itself. Each
 * test subscribes, fires, waits one `turn` and then compares what the handlers logged. The bus is
 * a shared singleton, so it is reset around each test, and handler errors are collected in
 * `errors`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImEventBus } from './im_event_bus';
import {
  ConnectingEvent,
  ConnectSuccessEvent,
  type ImEvent,
  NewMessageEvent,
  SyncFinishedEvent,
  TotalUnreadChangedEvent,
} from './im_events';
import { ImMessage } from './im_records';

/**
 * A timer callback runs only after the pending promise callbacks, including those queued by other
 * promise callbacks, so a single wait also leaves room for chained work.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ImEventBus', () => {
  let bus: ImEventBus;
  let errors: unknown[];

  // The reset comes before `instance` is read, so that `bus` and its error hook belong to the
  // instance under test.
  beforeEach(() => {
    ImEventBus.resetForTests();
    bus = ImEventBus.instance;
    errors = [];
    bus.onHandlerError = (e) => errors.push(e);
  });
  afterEach(() => ImEventBus.resetForTests());

  it('delivers after the firing code returns, not during it', async () => {
    const seen: number[] = [];
    bus.on(TotalUnreadChangedEvent, (e) => seen.push(e.count));
    bus.fire(new TotalUnreadChangedEvent(3));
    // Without this check before the wait, a bus that called its handlers inside `fire` would pass
    // as well.
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual([3]);
  });

  it('gives each event only to subscribers present at fire time', async () => {
    const early: string[] = [];
    const late: string[] = [];
    const cancelled: string[] = [];
    bus.on(ConnectingEvent, () => early.push('c'));
    const sub = bus.on(ConnectingEvent, () => cancelled.push('c'));
    bus.fire(ConnectingEvent.instance);
    bus.on(ConnectingEvent, () => late.push('c'));
    // Cancelled after the fire but before delivery: being subscribed at fire time is not enough,
    // the subscription must still stand when the event is handed out.
    sub.cancel();
    await turn();
    expect(early).toEqual(['c']);
    expect(late).toEqual([]);
    expect(cancelled).toEqual([]);
  });

  it('calls subscribers in subscription order, events in firing order, past a throwing handler', async () => {
    const log: string[] = [];
    bus.on(TotalUnreadChangedEvent, (e) => log.push(`a${e.count}`));
    bus.on(TotalUnreadChangedEvent, () => {
      throw new Error('boom');
    });
    bus.on(TotalUnreadChangedEvent, (e) => log.push(`b${e.count}`));
    bus.fire(new TotalUnreadChangedEvent(1));
    bus.fire(new TotalUnreadChangedEvent(2));
    await turn();
    // The first event reaches both logging handlers before the second event starts; delivery
    // handler by handler would give a1, a2, b1, b2. The thrower sits between them and reports once
    // per event.
    expect(log).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom', 'boom']);
  });

  it('filters by class and keeps a throwing subscription alive', async () => {
    const counts: Record<string, number> = { success: 0, sync: 0, all: 0 };
    bus.on(ConnectSuccessEvent, () => {
      counts.success++;
      throw new Error('again');
    });
    bus.on(SyncFinishedEvent, () => counts.sync++);
    bus.stream.listen(() => counts.all++);
    bus.fire(ConnectSuccessEvent.instance);
    bus.fire(ConnectSuccessEvent.instance);
    bus.fire(new SyncFinishedEvent('v'));
    await turn();
    // The handler counts before it throws, so 2 shows that it was called again after its first
    // error. The unfiltered stream sees 2 + 1 = 3 events.
    expect(counts).toEqual({ success: 2, sync: 1, all: 3 });
  });

  it('delivers an event fired from a handler after that handler returns', async () => {
    const log: string[] = [];
    const msg = ImMessage.fromJson({ clientMsgID: 'm1' });
    bus.on(NewMessageEvent, (e) => {
      // Fired before the log line on purpose: nested delivery would put "unread 9" ahead of "msg
      // m1".
      bus.fire(new TotalUnreadChangedEvent(9));
      log.push(`msg ${e.message.clientMsgID}`);
    });
    bus.on(TotalUnreadChangedEvent, (e) => log.push(`unread ${e.count}`));
    bus.fire(new NewMessageEvent(msg));
    await turn();
    expect(log).toEqual(['msg m1', 'unread 9']);
  });

  it('hands over the very record that was fired', async () => {
    const msg = ImMessage.fromJson({ clientMsgID: 'm2' });
    const got: ImEvent[] = [];
    bus.on(NewMessageEvent, (e) => got.push(e));
    bus.fire(new NewMessageEvent(msg));
    await turn();
    // `toBe` compares identity, so an equal copy of the message would fail.
    expect((got[0] as NewMessageEvent).message).toBe(msg);
  });
});
