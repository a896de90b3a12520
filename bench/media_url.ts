// fixMediaUrl runs on every build of every avatar and picture view: time it over a realistic mix.
import { AppConfigManager } from '../src/core/storage/app_config_manager';

const m = AppConfigManager.resetForTests({ log: () => undefined });
m._setConfig({
  media_base_url: 'https://cdn.tavrin.example:8443/',
  media_legacy_hosts: 'old1.example.com, old2.example.com:81, 10.0.0.9:9000',
});
const urls = [
  'http://old2.example.com:81/avatars/a.png',
  'http://10.1.2.3:10002/openim/image/20240101/abc.png?w=120',
  'https://cdn.tavrin.example:8443/openim/video/v.mp4',
  'https://elsewhere.example.org/pics/p.jpg',
  '',
];
const N = 1_000_000;
// Warm-up calls outside the timed span, so the engine can optimise the function before counting
// starts.
for (let i = 0; i < 50_000; i++) m.fixMediaUrl(urls[i % urls.length]);
const t0 = performance.now();
/**
 * Adding up the result lengths and printing a check on the sum keeps the calls from being dropped
 * as unused work.
 */
let sink = 0;
for (let i = 0; i < N; i++) sink += m.fixMediaUrl(urls[i % urls.length]).length;
const ms = performance.now() - t0;
// With a million calls, the total in ms and the ns per call are the same number.
console.log(
  `fixMediaUrl: ${N} calls in ${ms.toFixed(0)} ms = ${((ms * 1e6) / N).toFixed(0)} ns per call (${sink > 0 ? 'ok' : ''})`,
);
