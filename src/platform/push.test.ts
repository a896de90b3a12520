// The push client's event poll against a fake push service whose endpoints can hang or fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpPushService, type PushEvent } from './push';

/**
 * `hang` leaves the poll pending until it is aborted, `refuse` fails it at once, and `tap` answers
 * with one opened event.
 */
type Behaviour = 'hang' | 'refuse' | 'tap';

/** A fake fetch: registration always answers; each base polls as its behaviour says. */
function fakePushService(behaviour: Record<string, Behaviour>) {
  const polled: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/push/register')) return Response.json({ registrationId: 'rid-1' });
    const base = url.slice(0, url.indexOf('/push/poll'));
    polled.push(url.startsWith('/') ? '' : base);
    const kind = behaviour[base] ?? 'refuse';
    if (kind === 'refuse') throw new TypeError('Failed to fetch');
    if (kind === 'tap') {
      // The client polls again right after a good answer, with no pause, so a base that stayed on
      // `tap` would deliver the same event over and over.
      behaviour[base] = 'hang';
      return Response.json({ events: [{ kind: 'opened', event: { conversationID: 'si_a_b' } }] });
    }
    // Only the abort signal settles this promise, with a rejection, as a real fetch does when
    // aborted.
    return new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }) as typeof fetch;
  return { polled, fetchFn };
}

function memoryStore() {
  let v = '';
  return {
    get: () => v,
    set: (x: string) => {
      v = x;
    },
  };
}

describe('push event poll', () => {
  let service: HttpPushService | null = null;
  beforeEach(() => vi.useFakeTimers());
  // `service` is declared outside the test so that the poll loop is stopped here even after a
  // failed expectation.
  afterEach(() => {
    service?.stop();
    vi.useRealTimers();
  });

  it.each<[string, Behaviour]>([
    ['holds the poll open without answering', 'hang'],
    ['refuses connections', 'refuse'],
  ])('a tap is delivered from the endpoint the app moved to while the old one %s', async (_, oldKind) => {
    let current = 'http://a.test';
    const fake = fakePushService({ 'http://a.test': oldKind, 'http://b.test': 'tap' });
    const opened: PushEvent[] = [];
    service = new HttpPushService(() => current, fake.fetchFn, memoryStore());
    service.addEventHandler({
      onOpenNotification: (e) => opened.push(e),
      onReceiveMessage: () => undefined,
      onReceiveNotification: () => undefined,
      onAuthorizationChanged: () => undefined,
    });
    await service.setup({ appKey: 'k', channel: 'c', production: true, debug: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.polled).toEqual(['http://a.test']);

    current = 'http://b.test';
    // With `hang`, the check at 3000 ms sees the new address and aborts, then the retry pause ends
    // at 6000 ms and `b.test` is polled, within the 6510 ms run so far. With `refuse`, the pause
    // from the first failure ends at 3000 ms and the next poll already goes to `b.test`.
    await vi.advanceTimersByTimeAsync(6_500);
    expect(opened).toEqual([{ conversationID: 'si_a_b' }]);
    expect(fake.polled.filter((b) => b === 'http://b.test').length).toBeGreaterThan(0);
    expect(fake.polled.filter((b) => b === 'http://a.test')).toHaveLength(1);
  });
});
