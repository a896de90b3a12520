import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import { ImMessage } from '../im/im_records';
import { ImLog } from '../utils/im_log';
import type { CallArea } from './call_services';
import { CALL_ROUTE, IncomingCallService } from './incoming_call_service';
import { type LoadedCalls, lazyCallArea } from './lazy_call_area';
import { signalJson } from './rtc_signal';
import { RtcSignaling } from './rtc_signaling';

const Blank = () => null;
const msg = (id: string) => ImMessage.fromJson({ clientMsgID: id, contentType: 110 });
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Call code whose arrival the test decides: each `load()` waits for `arrive` or `fail`. */
function heldCode() {
  const handled: string[] = [];
  const steps: string[] = [];
  // Settles the latest load only; a retry after a failure replaces it.
  let pending: { ok: () => void; fail: (e: Error) => void } | null = null;
  // Just the two members these cases reach; 'sig' is a marker to recognise the answer by.
  const area = { tryRestoreIfPending: () => steps.push('restore'), signaling: () => 'sig' };
  const loaded: LoadedCalls = {
    area: area as unknown as CallArea,
    listen: () => {
      steps.push('listen');
      return (m) => handled.push(m.clientMsgID ?? '');
    },
  };
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<LoadedCalls>((resolve, reject) => {
      pending = { ok: () => resolve(loaded), fail: reject };
    });
  };
  return {
    handled,
    steps,
    load,
    loads: () => loads,
    arrive: async () => {
      // Resolving only schedules the callbacks, so the flush is needed before a case looks at
      // `handled`.
      pending?.ok();
      await flush();
    },
    fail: async () => {
      pending?.fail(new Error('chunk failed'));
      await flush();
    },
  };
}

/** Fires one message and lets the bus deliver it. */
async function fire(online: boolean, id: string): Promise<void> {
  ImEventBus.instance.fire(online ? new NewMessageEvent(msg(id)) : new OfflineNewMessageEvent(msg(id)));
  await flush();
}

beforeEach(() => {
  // Must come before lazyCallArea is called, because its `bus` default picks up the current
  // instance at that moment.
  ImEventBus.resetForTests();
  Nav.resetForTests();
});
afterEach(() => ImLog.setSinkForTests(null));

describe('the call area before its code has arrived', () => {
  it('keeps the messages that come first and hands them over in order, then the later ones', async () => {
    const code = heldCode();
    const area = lazyCallArea(code.load);
    area.start();
    // The second start returns early; without that, each message would be queued twice.
    area.start();
    await fire(true, 'm1');
    await fire(false, 'm2');
    await fire(true, 'm3');
    // Each of the three messages asks for the code, but they share the one fetch still under way.
    expect(code.loads()).toBe(1);
    expect(code.handled).toEqual([]);
    await code.arrive();
    await fire(false, 'm4');
    expect(code.handled).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(code.steps).toEqual(['listen']);
  });

  it('keeps the messages through a failed fetch and asks again with the next one', async () => {
    const code = heldCode();
    const area = lazyCallArea(code.load);
    area.start();
    await fire(true, 'm1');
    await code.fail();
    await fire(true, 'm2');
    // The queue is emptied only once the code is there, so m1 outlives the failure. m2 joins it
    // and triggers the second load, which then delivers both.
    expect(code.loads()).toBe(2);
    await code.arrive();
    expect(code.handled).toEqual(['m1', 'm2']);
  });

  it('restores a ringing call only after the waiting messages have reached signalling', async () => {
    const code = heldCode();
    const area = lazyCallArea(code.load);
    area.start();
    await fire(true, 'm1');
    // Asked while m1 still waits. The restore is chained behind the step that empties the queue,
    // so a call that m1 might carry is known to signalling before the restore looks for it.
    area.tryRestoreIfPending();
    await code.arrive();
    expect(code.steps).toEqual(['listen', 'restore']);
    expect(code.handled).toEqual(['m1']);
  });

  it('answers the call screen only once the code is there, which ready waits for', async () => {
    const code = heldCode();
    const area = lazyCallArea(code.load);
    // signaling() answers synchronously and cannot wait, so it throws until the code is loaded;
    // callers await ready() first.
    expect(() => area.signaling()).toThrow('the call code has not arrived');
    const ready = area.ready();
    await code.arrive();
    await ready;
    expect(area.signaling()).toBe('sig');
    // not started: nothing listens yet
    expect(code.steps).toEqual([]);
  });

  it('hands messages over when it starts after the code has arrived', async () => {
    const code = heldCode();
    const area = lazyCallArea(code.load);
    const ready = area.ready();
    await code.arrive();
    await ready;
    // The code is loaded but no handler is taken yet: m1 still passes through the queue and causes
    // the listen(), while m2 goes straight to the handler.
    area.start();
    await fire(true, 'm1');
    await fire(false, 'm2');
    expect(code.handled).toEqual(['m1', 'm2']);
    expect(code.steps).toEqual(['listen']);
  });
});

describe('with the real signalling', () => {
  it('an invitation that came before the code still rings the call screen', async () => {
    ImLog.setSinkForTests(() => {});
    RtcSignaling.resetForTests(
      new RtcSignaling({
        bridge: () => {
          throw new Error('no signal is sent here');
        },
        recoverConnection: async () => false,
        myUserId: () => 'me',
        fire: () => {},
        // Equal to the send time and the signal's own time, so the invitation has an age of zero.
        now: () => 1_000,
        random: () => 0,
      }),
    );
    IncomingCallService.resetForTests();
    Nav.setRoutes([
      { name: '/home', page: Blank },
      { name: CALL_ROUTE, page: Blank },
    ]);
    void Nav.offAllNamed('/home');
    // Does nothing until the loader runs, which the first message brings about; the loader then
    // puts the real import in its place.
    let arrive: () => void = () => {};
    const area = lazyCallArea(
      () =>
        new Promise<LoadedCalls>((resolve) => {
          arrive = () => void import('./call_services').then((m) => resolve(m.loadedCalls()));
        }),
    );
    area.start();
    const signal = signalJson(
      'RTC_CALL',
      [
        ['roomId', 71],
        ['callType', 'voice'],
        ['isGroup', false],
        ['callerId', 'u2'],
      ],
      1_000,
    );
    ImEventBus.instance.fire(
      new OfflineNewMessageEvent(
        ImMessage.fromJson({
          clientMsgID: 'c1',
          contentType: 110,
          sendID: 'u2',
          sendTime: 1_000,
          senderNickname: '周然',
          customElem: { data: signal },
        }),
      ),
    );
    await flush();
    // The invitation is waiting in the queue, and signalling has not seen it.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
    arrive();
    // A dynamic import may take more than one turn, so this polls instead of flushing once. The
    // screen opens because listen() sets the ringing hook before the queued invitation is handed
    // over.
    await vi.waitFor(() => expect(Nav.stack.map((e) => e.name)).toEqual(['/home', CALL_ROUTE]));
    expect(Nav.arguments).toMatchObject({ mode: 'callee', targetId: 'u2', roomId: 71 });
  });
});
