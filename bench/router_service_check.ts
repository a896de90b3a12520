// How long the start-up service check and the centre round take.
// Run: npx tsx bench/router_service_check.ts
import { seal } from '../devserver/centre/cipher';
import { createDevServer } from '../devserver/server';
import { DEV_APP_KEY, DEV_APP_SECRET } from '../shared-config/build_settings';
import { ApiRouter, ENDPOINTS_KEY, type RouterStore } from '../src/core/router/api_router';
import { ApiRouterConfig } from '../src/core/router/api_router_config';
import type { RouterHttp } from '../src/core/router/router_http';

/**
 * The Map is handed out beside the two accessors so that a caller can seed entries directly, as
 * the parallel-probe section does under ENDPOINTS_KEY. A key that was never set reads as null.
 */
const memStore = (): RouterStore & { map: Map<string, string> } => {
  const map = new Map<string, string>();
  return { map, getString: (k) => map.get(k) ?? null, setString: (k, v) => void map.set(k, v) };
};

/**
 * Answers the pair of elapsed milliseconds and the work's own result. If the work rejects, the
 * rejection passes through and no timing comes back.
 */
async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const v = await work();
  return [performance.now() - t, v];
}

const quiet = { log: () => {} };

// 1. Against the stand-in: cold start (centre + one probe) and warm start (cache + one probe).
const server = await createDevServer();
ApiRouterConfig.overrideForTests({
  centerUrls: server.addresses.centre,
  appKey: DEV_APP_KEY,
  appSecret: DEV_APP_SECRET,
});
const cold: number[] = [];
const warm: number[] = [];
for (let i = 0; i < 20; i++) {
  // One store per pass: the second router gets the store the first one wrote to, which makes its
  // check the warm one, while the next pass starts empty again and is cold.
  const store = memStore();
  let router = ApiRouter.resetForTests({ store, ...quiet });
  cold.push((await time(() => router.ensureServiceAvailable()))[0]);
  router = ApiRouter.resetForTests({ store, ...quiet });
  warm.push((await time(() => router.ensureServiceAvailable()))[0]);
}
await server.close();

// 2. Parallel probes: current fails after 200 ms, 6 others answer after 300 ms each.
const store = memStore();
/**
 * Priorities fall from 100 for e0 to 94 for e6, so e0 heads the list.
 */
const list = Array.from({ length: 7 }, (_, i) => ({ url: `http://e${i}`, priority: 100 - i }));
store.map.set(ENDPOINTS_KEY, JSON.stringify(list));
const slow: RouterHttp = {
  async get(url) {
    // Both outcomes are HTTP 200 and differ only in data.status, so e0 fails by what its body
    // says. The slash after the host ties the match to e0 alone.
    const first = url.startsWith('http://e0/');
    await new Promise((r) => setTimeout(r, first ? 200 : 300));
    const status = first ? 'down' : 'ok';
    return {
      status: 200,
      contentType: 'application/json',
      text: JSON.stringify({ code: 0, data: { status } }),
    };
  },
};
const router = ApiRouter.resetForTests({ store, http: slow, ...quiet });
/**
 * One failure and then six probes at once come to about 200 + 300 = 500 ms; one after another they
 * would take 200 + 6 × 300 = 2000 ms.
 */
const [fallbackMs] = await time(() => router.ensureServiceAvailable());

// 3. Opening one centre payload (MAC check + AES) for a list of 10 endpoints.
const plain = JSON.stringify({ endpoints: list.concat(list.slice(0, 3)) });
const cipher = seal(plain, DEV_APP_SECRET);
const opens: number[] = [];
for (let i = 0; i < 200; i++) opens.push((await time(() => router._decrypt(cipher)))[0]);

/**
 * Sorts a copy, leaving the samples in run order. With an even count it takes the upper middle
 * value: for 20 samples, index 10, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`cold start check (centre + probe), median of 20: ${median(cold).toFixed(1)} ms`);
console.log(`warm start check (cache + probe), median of 20: ${median(warm).toFixed(1)} ms`);
console.log(
  `current down (200 ms) + 6 others (300 ms each): ${fallbackMs.toFixed(0)} ms (sequential would be 2000 ms)`,
);
console.log(`open a ${cipher.length}-character payload, median of 200: ${median(opens).toFixed(2)} ms`);

// 4. The MAC comparison takes the same time wherever two MACs differ.
const { constantTimeEqual } = await import('../src/platform/crypto');
const macA = new Uint8Array(32).fill(7);
/**
 * Flips the lowest bit of byte i in a copy, so 7 becomes 6 there and macA stays intact.
 */
const differAt = (i: number) => {
  const b = macA.slice();
  b[i] ^= 1;
  return b;
};
const rounds = 2_000_000;
const timeCompare = (b: Uint8Array) => {
  const t = performance.now();
  let n = 0;
  for (let i = 0; i < rounds; i++) if (constantTimeEqual(macA, b)) n++;
  return [performance.now() - t, n] as const;
};
timeCompare(differAt(0)); // warm-up
const samples = { first: [] as number[], last: [] as number[], equal: [] as number[] };
// The three cases take turns within each pass, so a slow drift of the machine falls on all of them
// alike.
for (let k = 0; k < 5; k++) {
  samples.first.push(timeCompare(differAt(0))[0]);
  samples.last.push(timeCompare(differAt(31))[0]);
  samples.equal.push(timeCompare(macA.slice())[0]);
}
/**
 * Turns the time of a whole batch into nanoseconds per call: 20 ms over 2,000,000 rounds is 10.0
 * ns.
 */
const ns = (ms: number) => ((ms * 1e6) / rounds).toFixed(1);
console.log(
  `MAC compare per call, median of 5 × ${rounds}: differ at byte 0 ${ns(median(samples.first))} ns, ` +
    `at byte 31 ${ns(median(samples.last))} ns, equal ${ns(median(samples.equal))} ns`,
);
