/*
 * Checks the phone's QR scanner against a fake barcode plugin that logs its calls in order, with a
 * plain set standing for the classes of the document element. The tests compare that log and the
 * set after a start, a stop or a failure, since both must be back in their resting state once
 * scanning ends. The delicate cases are stops that arrive while a start is still waiting on the
 * plugin, which the fake makes possible by holding `startScan` open.
 */
import { describe, expect, it } from 'vitest';
import { type BarcodePlugin, createNativeQrScanner, SCANNING_CLASS } from './qr_scanner_native';

type Scanned = (e: { barcodes: ReadonlyArray<{ rawValue?: string }> }) => void;

/** The plugin as the scanner sees it: permission answers, a start that can be held, the calls made. */
function fakePlugin(perm: { check: string; request?: string }) {
  // The permission check is not logged, so a start with the permission already granted begins with
  // `listen`.
  const calls: string[] = [];
  let scanned: Scanned | null = null;
  let releaseStart: (() => void) | null = null;
  const fake = {
    calls,
    holdStart: false,
    failStart: false,
    // The callback stays in place after `unlisten`, so a code can still be emitted late, and the
    // scanner itself has to drop it.
    emit: (raw: Array<string | undefined>) => scanned?.({ barcodes: raw.map((rawValue) => ({ rawValue })) }),
    releaseStart: () => releaseStart?.(),
    plugin: {
      checkPermissions: async () => ({ camera: perm.check }),
      requestPermissions: async () => {
        calls.push('request');
        return { camera: perm.request ?? 'denied' };
      },
      startScan: async () => {
        calls.push('startScan');
        if (fake.failStart) throw new Error('camera busy');
        // `releaseStart` has something to release only once `startScan` has got this far.
        if (fake.holdStart) await new Promise<void>((r) => (releaseStart = r));
      },
      stopScan: async () => void calls.push('stopScan'),
      addListener: async (_event, fn) => {
        calls.push('listen');
        scanned = fn;
        return { remove: async () => void calls.push('unlisten') };
      },
    } satisfies BarcodePlugin,
  };
  return fake;
}

function scannerOver(fake: ReturnType<typeof fakePlugin>) {
  const classes = new Set<string>();
  const stills = { analyzeImage: async () => ['still'] };
  const root = {
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
  };
  const scanner = createNativeQrScanner(fake.plugin, stills, root);
  // An empty object will do, since the phone's scanner does not use the video element.
  const video = {} as HTMLVideoElement;
  return { scanner, classes, video };
}

describe('the phone scanner', () => {
  // The last row shows that even a `denied` check leads to a request; only `granted` and `limited`
  // skip it.
  it.each([
    ['granted at once', { check: 'granted' }, ['listen', 'startScan']],
    ['granted when asked', { check: 'prompt', request: 'granted' }, ['request', 'listen', 'startScan']],
    ['refused when asked', { check: 'prompt', request: 'denied' }, ['request']],
    ['refused for good', { check: 'denied', request: 'denied' }, ['request']],
  ])('camera permission %s', async (_n, perm, want) => {
    const fake = fakePlugin(perm);
    const { scanner, classes, video } = scannerOver(fake);
    const started = scanner.start(video, () => {});
    if (want.includes('startScan')) await started;
    else await expect(started).rejects.toThrow(/camera permission/);
    expect([fake.calls, classes.has(SCANNING_CLASS)]).toEqual([want, want.includes('startScan')]);
  });

  it('reports the codes read, without empty ones, until stopped; then lets go of everything', async () => {
    const fake = fakePlugin({ check: 'granted' });
    const { scanner, classes, video } = scannerOver(fake);
    const seen: string[][] = [];
    await scanner.start(video, (t) => seen.push(t));
    fake.emit(['openim://user/u1', '', undefined]);
    // Without any text left after filtering, `onDetect` is not called at all, so `seen` gets no
    // empty list.
    fake.emit([undefined]);
    scanner.stop();
    fake.emit(['openim://user/late']);
    expect(seen).toEqual([['openim://user/u1']]);
    // `slice(2)` skips `listen` and `startScan` from the start.
    expect([fake.calls.slice(2), classes.size]).toEqual([['unlisten', 'stopScan'], 0]);
    expect(await scanner.analyzeImage(new Blob())).toEqual(['still']);
  });

  it('a stop while the camera opens stops it once it is open; a failed start leaves nothing behind', async () => {
    const held = fakePlugin({ check: 'granted' });
    held.holdStart = true;
    const a = scannerOver(held);
    const opening = a.scanner.start(a.video, () => {});
    // Waits until the start has really reached the camera. A stop before that would end the start
    // earlier, without `startScan`.
    await expect.poll(() => held.calls).toContain('startScan');
    a.scanner.stop();
    held.releaseStart();
    await opening;
    // The first `stopScan` comes from `stop` itself, the second from the start, which finds its
    // session over once the held call returns and closes the camera that has just opened.
    expect([held.calls, a.classes.size]).toEqual([
      ['listen', 'startScan', 'unlisten', 'stopScan', 'stopScan'],
      0,
    ]);

    const failing = fakePlugin({ check: 'granted' });
    failing.failStart = true;
    const b = scannerOver(failing);
    await expect(b.scanner.start(b.video, () => {})).rejects.toThrow('camera busy');
    expect([failing.calls, b.classes.size]).toEqual([['listen', 'startScan', 'unlisten', 'stopScan'], 0]);
    // it can be started again afterwards
    failing.failStart = false;
    // Works only because the failed start went through `stop`, which clears the running flag;
    // otherwise this call would return at once and set no class.
    await b.scanner.start(b.video, () => {});
    expect(b.classes.has(SCANNING_CLASS)).toBe(true);
  });

  it('a stop while the permission is being asked opens nothing', async () => {
    const fake = fakePlugin({ check: 'prompt', request: 'granted' });
    const { scanner, classes, video } = scannerOver(fake);
    const asking = scanner.start(video, () => {});
    // This runs before the answer to the permission check is taken up, so the start sees that it
    // is outdated and skips even the request, which would have been granted.
    scanner.stop();
    await asking;
    expect([fake.calls, classes.size]).toEqual([[], 0]);
  });
});
