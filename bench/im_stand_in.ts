// Speed of the IM stand-in through our SDK: a history page of 40 from a conversation of 10,000 messages, and a
// message search over 100,000 messages (100 conversations of 1,000). Run: npx tsx bench/im_stand_in.ts
import { devPost, loggedIn } from '../devserver/im/testing';
import { createDevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';

/**
 * Summarises one run's times in milliseconds. It needs at least one sample: with an empty list the
 * lookups give undefined and toFixed throws.
 */
function stats(ms: number[]) {
  // Sorted as a copy, so the caller's array stays in run order; the comparator is needed because
  // the default sort compares numbers as text.
  const s = [...ms].sort((a, b) => a - b);
  // Picks an existing sample by rank and does not interpolate. With 200 samples p99 takes index
  // 198, the second largest; with 100 it takes index 99 and with 5 index 4, so there p99 equals
  // max.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return {
    runs: s.length,
    median: at(0.5).toFixed(2),
    p99: at(0.99).toFixed(2),
    max: s[s.length - 1].toFixed(2),
  };
}

/**
 * Runs the calls strictly one after another, so each figure is the latency of a lone request and
 * not throughput. A rejected call ends the whole series, and its times are lost.
 */
async function timed(runs: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

async function main() {
  const server = await createDevServer();
  try {
    const me = 'bench_me';
    const peers = Array.from({ length: 100 }, (_, i) => `bench_peer${i + 1}`);
    await devPost(server, '/__dev/im/users', {
      users: [me, 'bench_long', ...peers].map((userID) => ({ userID, nickname: userID })),
    });
    await devPost(server, '/__dev/im/friends', { pairs: [[me, 'bench_long'], ...peers.map((p) => [me, p])] });

    let t = performance.now();
    const long = await devPost(server, '/__dev/im/messages', {
      sendID: me,
      recvID: 'bench_long',
      count: 10_000,
      text: 'history line',
      alternate: true,
      stepMs: 1000,
    });
    for (const p of peers)
      await devPost(server, '/__dev/im/messages', {
        sendID: p,
        recvID: me,
        count: 1000,
        text: 'note',
        stepMs: 1000,
      });
    // 10,000 in the long conversation plus 100 peers times 1,000. The client logs in only after
    // this line, so none of its work falls into the fill time.
    console.log(`filled 110,000 messages in ${(performance.now() - t).toFixed(0)} ms`);

    const client = await loggedIn(server, me, 'bench-device');
    const conversationID = String(long.conversationID);

    // Cursors spread over the whole conversation, as a chat room paging back would use.
    const first = await client.sdk.request('getAdvancedHistoryMessageList', { conversationID, count: 40 });
    const cursors: string[] = [first.messageList[0].clientMsgID];
    let start = cursors[0];
    // The first message of each page becomes the start of the next request, so the pages have to
    // be fetched in sequence. At 40 a page, 240 cursors cover about 9,600 of the 10,000 messages,
    // which stops the walk short of the end; an end page adds no cursor.
    while (cursors.length < 240) {
      const p = await client.sdk.request('getAdvancedHistoryMessageList', {
        conversationID,
        count: 40,
        startClientMsgID: start,
      });
      if (p.isEnd || !p.messageList.length) break;
      start = p.messageList[0].clientMsgID;
      cursors.push(start);
    }

    const newest = await timed(200, () =>
      client.sdk.request('getAdvancedHistoryMessageList', { conversationID, count: 40 }),
    );
    // Each cursor is used once, so every depth reached by the walk weighs the same in the figures.
    const older = await timed(cursors.length, (i) =>
      client.sdk.request('getAdvancedHistoryMessageList', {
        conversationID,
        count: 40,
        startClientMsgID: cursors[i],
      }),
    );
    const keywords = ['note 77', 'note 5', 'nothing matches this', 'NOTE 999'];
    let hits = 0;
    // The keywords rotate by run index, so 100 runs use each one 25 times. The hits add up over
    // both the first five runs and the 100 that follow.
    const searchOnce = async (i: number) => {
      const r = await client.sdk.request('searchLocalMessages', {
        conversationID: '',
        keywordList: [keywords[i % keywords.length]],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [101, 106, 114],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 20,
      });
      hits += r.totalCount;
    };
    // These must come before the longer series: any one-time work the first searches trigger shows
    // up here and stays out of the 100 runs below.
    const cold = await timed(5, searchOnce);
    const search = await timed(100, searchOnce);
    // 100 runs over 100 peers search each conversation exactly once, with the same keyword
    // throughout.
    const scoped = await timed(100, (i) =>
      client.sdk.request('searchLocalMessages', {
        conversationID: conversationIdFor(SessionType.Single, me, peers[i % peers.length]),
        keywordList: ['note 7'],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [101, 106, 114],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 20,
      }),
    );
    t = performance.now();
    const list = await client.sdk.request('getAllConversationList', {});
    const listMs = performance.now() - t;

    console.table({
      'history page of 40, newest (10,000 msgs)': stats(newest),
      'history page of 40, older cursors': stats(older),
      'search, all conversations (100,000 msgs), first 5': stats(cold),
      'search, all conversations (100,000 msgs)': stats(search),
      'search, one conversation (1,000 msgs)': stats(scoped),
    });
    console.log(
      `search hits over the runs: ${hits}; conversation list of ${list.length}: ${listMs.toFixed(2)} ms`,
    );
    await client.sdk.logout();
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
