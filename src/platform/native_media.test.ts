// The phone's pickers and voice recorder over small fakes of their plugins.

import type { PermissionState } from '@capacitor/core';
import type { PickedFile } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { NativePickers, type PickerPlugin } from './native_pickers';
import { NativeAudioRecorder, type RecorderPlugin } from './native_recorder';

/** Reads "web paths" from a map of what the device holds. */
const device = (files: Record<string, string>) => async (src: string) => {
  // An unlisted path throws instead of giving an empty blob, so a test fails when the code under
  // test reads the wrong source.
  if (!(src in files)) throw new Error(`no file ${src}`);
  return new Blob([files[src]]);
};
const webPathOf = (path: string) => `http://localhost/_capacitor_file_${path}`;

/**
 * `answer` is either the list the plugin resolves with or the error it throws. Each call is noted
 * in `asked` as the method's short name followed by its options in JSON.
 */
function pickers(answer: PickedFile[] | Error, asked: string[]) {
  const reply = async (how: string, opts: unknown) => {
    asked.push(`${how} ${JSON.stringify(opts)}`);
    if (answer instanceof Error) throw answer;
    return { files: answer };
  };
  const plugin: PickerPlugin = {
    pickMedia: (o) => reply('media', o),
    pickVideos: (o) => reply('videos', o),
    pickFiles: (o) => reply('files', o),
  };
  // The map has the first file only under its converted web path. Reading the plain
  // `/sdcard/DCIM/a.mp4` would reject, which proves that the path went through `webPathOf`.
  return new NativePickers(
    plugin,
    device({ [webPathOf('/sdcard/DCIM/a.mp4')]: 'video', 'blob:web/a': 'web' }),
    webPathOf,
  );
}

/**
 * Neither `path` nor `webPath` is set by default, so `picked({})` is an item with nothing to read
 * from.
 */
const picked = (f: Partial<PickedFile>): PickedFile => ({
  name: 'a.mp4',
  mimeType: 'video/mp4',
  size: 5,
  ...f,
});

describe('the pickers on the phone', () => {
  it.each<[string, (p: NativePickers) => Promise<File | null>, string]>([
    ['the gallery', (p) => p.pickMedia('any'), 'media'],
    ['the gallery, videos only', (p) => p.pickMedia('video'), 'videos'],
    ['the file picker', (p) => p.pickFile(), 'files'],
  ])('%s asks for one item without its bytes and answers it read from its path', async (_n, pick, how) => {
    const asked: string[] = [];
    const file = await pick(pickers([picked({ path: '/sdcard/DCIM/a.mp4' })], asked));
    // The options are compared as JSON text, so the order of the keys counts too: `limit` before
    // `readData`.
    expect(asked).toEqual([`${how} {"limit":1,"readData":false}`]);
    expect([file?.name, file?.type, await file?.text()]).toEqual(['a.mp4', 'video/mp4', 'video']);
  });

  // A string in the last column is the message of an expected rejection, and null is a resolved
  // answer. Only an error whose message contains "canceled" becomes null; any other error must
  // reach the caller.
  it.each<[string, PickedFile[] | Error, File | null | string]>([
    ['the user leaves the picker', new Error('pickFiles canceled.'), null],
    ['nothing is picked', [], null],
    ['an item without a path', [picked({})], null],
    ['a picker that fails otherwise', new Error('Activity not found'), 'Activity not found'],
  ])('%s', async (_n, answer, want) => {
    // The promise is not awaited here, because a rejection has to reach `rejects` below.
    const p = pickers(answer, []).pickFile();
    if (typeof want === 'string') await expect(p).rejects.toThrow(want);
    else expect(await p).toBe(want);
  });

  it('an item the web view can already load is read from there', async () => {
    // `/x` is not on the fake device, so preferring `path` over `webPath` would reject here with
    // "no file".
    const file = await pickers([picked({ webPath: 'blob:web/a', path: '/x' })], []).pickMedia('any');
    expect(await file?.text()).toBe('web');
  });
});

/**
 * `now` answers the permission check and `asked` answers the request. Leaving out `uri` makes the
 * recorder stop without naming a file.
 */
function recorder(state: { now: PermissionState; asked: PermissionState; uri?: string }, log: string[]) {
  const plugin: RecorderPlugin = {
    checkPermissions: async () => ({ recordAudio: state.now }),
    requestPermissions: async () => {
      log.push('asked');
      return { recordAudio: state.asked };
    },
    // `void` drops the number `push` returns, so the promise resolves with nothing, as the plugin
    // type wants.
    startRecording: async (o) => void log.push(`start ${JSON.stringify(o)}`),
    stopRecording: async () => {
      log.push('stop');
      return { uri: state.uri, duration: 1200 };
    },
    cancelRecording: async () => void log.push('cancel'),
  };
  return new NativeAudioRecorder(plugin, device({ [webPathOf('/cache/r.m4a')]: 'aac' }), webPathOf);
}

describe('the voice recorder on the phone', () => {
  // The second row would be granted if asked, yet the result is false with an empty log: a denied
  // microphone is not asked for again.
  it.each<[PermissionState, PermissionState, boolean, string[]]>([
    ['granted', 'denied', true, []],
    ['denied', 'granted', false, []],
    ['prompt', 'granted', true, ['asked']],
    ['prompt-with-rationale', 'denied', false, ['asked']],
  ])('microphone %s, answer %s: may record %s', async (now, asked, may, log) => {
    const seen: string[] = [];
    expect(await recorder({ now, asked }, seen).hasPermission()).toBe(may);
    expect(seen).toEqual(log);
  });

  it('records AAC at 128 kbit/s and 44.1 kHz and answers the file as MP4 audio', async () => {
    const log: string[] = [];
    const r = recorder({ now: 'granted', asked: 'granted', uri: '/cache/r.m4a' }, log);
    await r.start();
    const note = await r.stop();
    // The fake device's blob has no type, so `audio/mp4` can only come from `stop` wrapping the
    // bytes anew.
    expect([note?.type, await note?.text()]).toEqual(['audio/mp4', 'aac']);
    expect(log).toEqual(['start {"bitRate":128000,"sampleRate":44100}', 'stop']);
  });

  // The first row has a file ready but never starts, so `stop` must return null without calling
  // the plugin. The second reaches the plugin and gets no `uri`.
  it.each([
    ['nothing was recording', false, '/cache/r.m4a', []],
    ['the recorder named no file', true, undefined, ['stop']],
  ])('no note when %s', async (_n, started, uri, log) => {
    const seen: string[] = [];
    const r = recorder({ now: 'granted', asked: 'granted', uri }, seen);
    if (started) await r.start();
    // Removes the `start` entry when there is one, leaving only what `stop` logs.
    seen.splice(0, started ? 1 : 0);
    expect(await r.stop()).toBeNull();
    expect(seen).toEqual(log);
  });

  it('leaving the room while recording drops the recording, once', async () => {
    const log: string[] = [];
    const r = recorder({ now: 'granted', asked: 'granted', uri: '/cache/r.m4a' }, log);
    await r.start();
    r.dispose();
    r.dispose();
    // The first `dispose` clears the recording flag, so the second returns before it reaches the
    // plugin. `slice(1)` skips the `start` entry.
    expect(log.slice(1)).toEqual(['cancel']);
    expect(await r.stop()).toBeNull();
  });
});
