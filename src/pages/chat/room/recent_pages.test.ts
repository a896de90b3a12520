/*
 * Closes a chat room, opens it again through a second controller, and checks which rows appear
 * before the server has answered. The history call is held during that window, so rows seen then
 * can only come from the in-memory pages that closing the first room kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  harness,
  ME,
  open,
  PEER,
  peerHistory,
  SINGLE_ARGS,
  settle,
} from '../../../test_support/chat_room_kit';
import { ChatDetailController } from '../chat_detail_controller';
import { forgetRecentPages } from './recent_pages';

// The pages sit in a module-level map, so without this a page kept by one case could be drawn in
// the next.
afterEach(() => forgetRecentPages());

const texts = (c: ChatDetailController) => c.timeline.messages.map((r) => r.content);

describe('a room opened again', () => {
  it('draws the rows of its last opening as it is created, then the newest page in their place', async () => {
    const h = await harness(SINGLE_ARGS, {}, (w) => peerHistory(w, 3));
    await open(h);
    const before = texts(h.ctl);
    h.ctl._close();
    // Added after the close, so the kept page lacks it and only the fetched page can bring it.
    h.world.history({ sendID: PEER, recvID: ME, text: '后来的' });

    const release = h.me.hold('getAdvancedHistoryMessageList');
    const again = new ChatDetailController(h.services);
    again._start();
    // Restored rows leave firstPageLoaded false; it turns true only once the held request has been
    // answered.
    expect([texts(again), again.timeline.firstPageLoaded]).toEqual([before, false]);
    // the page is asked for at creation, not a frame later
    await settle(2);
    // One request from each of the two openings.
    expect(h.me.argsOf('getAdvancedHistoryMessageList')).toHaveLength(2);
    release();
    await settle();
    // The three kept rows must not be doubled by the merge: 1 new + 3 old = 4.
    expect([texts(again), again.timeline.firstPageLoaded]).toEqual([['后来的', ...before], true]);
    again._close();
  });

  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => ChatDetailController]>([
    [
      'another user on the device',
      (h) => {
        const me = h.services.profile();
        return new ChatDetailController({ ...h.services, profile: () => ({ ...me, userID: 'u_other' }) });
      },
    ],
    [
      'the same user after the session ended',
      (h) => {
        forgetRecentPages();
        return new ChatDetailController(h.services);
      },
    ],
    [
      'a room opened at a searched message',
      (h) => {
        const route = h.services.route();
        return new ChatDetailController({
          ...h.services,
          // A non-null locateMsgID makes restoreRecent return before it looks at the map.
          route: () => ({ ...route, arguments: { ...SINGLE_ARGS, locateMsgID: 'm1' } }),
        });
      },
    ],
  ])('draws nothing kept for %s', async (_n, make) => {
    const h = await harness(SINGLE_ARGS, {}, (w) => peerHistory(w, 3));
    await open(h);
    h.ctl._close();
    // Never released, so the fetched page cannot fill the list and blur the check.
    h.me.hold('getAdvancedHistoryMessageList');
    const c = make(h);
    c._start();
    expect(texts(c)).toEqual([]);
    c._close();
  });
});
