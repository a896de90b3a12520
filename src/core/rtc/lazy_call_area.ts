// The call area as the app's entry holds it: incoming IM messages are taken from the start, but
// signalling's code arrives later (with the first message, or when the page is idle), so the messages
// that come first wait in a queue and reach signalling in their order, none lost.
import { whenIdle } from '../../framework';
import { ImEventBus } from '../im/im_event_bus';
import { NewMessageEvent, OfflineNewMessageEvent } from '../im/im_events';
import type { ImMessage } from '../im/im_records';
import { loadOnce } from '../utils/lazy_facade';
import type { CallArea } from './call_services';

/** What the call code gives once it has arrived. */
export interface LoadedCalls {
  area: CallArea;
  /** Lets signalling ring the call screen; answers what takes each incoming message. */
  listen(): (message: ImMessage) => void;
}

/** How long start-up leaves the code unasked for when no message comes. */
export const CALL_CODE_IDLE_MS = 3_000;

export function lazyCallArea(load: () => Promise<LoadedCalls>, bus = ImEventBus.instance): CallArea {
  const code = loadOnce(load);
  let listening = false;
  const queue: ImMessage[] = [];
  let take: ((m: ImMessage) => void) | null = null;

  const arrive = (): Promise<LoadedCalls> =>
    code.get().then((calls) => {
      if (listening && !take) {
        const handle = calls.listen();
        // in one go, so that no message can slip in between
        for (const m of queue.splice(0)) handle(m);
        take = handle;
      }
      return calls;
    });
  const arrived = (): CallArea => {
    const loaded = code.peek();
    if (!loaded) throw new Error('the call code has not arrived');
    return loaded.area;
  };
  const receive = (m: ImMessage) => {
    if (take) {
      take(m);
      return;
    }
    queue.push(m);
    // a message that waits is one reason to fetch the code now (a failed fetch is asked again next time)
    arrive().catch(() => {});
  };

  return {
    start() {
      if (listening) return;
      listening = true;
      bus.on(NewMessageEvent, (e) => receive(e.message));
      bus.on(OfflineNewMessageEvent, (e) => receive(e.message));
      whenIdle(() => void arrive().catch(() => {}), CALL_CODE_IDLE_MS);
    },
    ready: async () => void (await arrive()),
    tryRestoreIfPending: () => void arrive().then((c) => c.area.tryRestoreIfPending()),
    signaling: () => arrived().signaling(),
    get sound() {
      return arrived().sound;
    },
    createMedia: () => arrived().createMedia(),
    keepAlive: {
      start: async (isVideo, peerName) => (await arrive()).area.keepAlive.start(isVideo, peerName),
      stop: async () => (await arrive()).area.keepAlive.stop(),
    },
    microphoneUsable: async () => (await arrive()).area.microphoneUsable(),
    inboundAudio: async () => (await arrive()).area.inboundAudio(),
  };
}
