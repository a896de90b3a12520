// Hold-to-talk and voice playback over the IM world: the cancel slide, the shortest note, a recorder
// that never stops, and the room's one player.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../../../core/im/im_constants';
import { type Harness, harness, open, SINGLE, SINGLE_ARGS } from '../../../test_support/chat_room_kit';
import type { RecorderStep } from '../../../test_support/voice_fakes';
import { ChatMessageModel } from '../models/chat_message_model';
import { cancelArmed, noteOutcome, voiceAddress } from './room_voice';

afterEach(() => vi.useRealTimers());

describe('hold-to-talk rules', () => {
  it.each([
    [999, false, 'tooShort'],
    [1000, false, { seconds: 1 }],
    [2999, false, { seconds: 2 }],
    [5000, true, 'cancelled'],
  ])('held %i ms, cancel armed %s', (ms, cancelled, outcome) => {
    expect(noteOutcome(ms, cancelled)).toEqual(outcome);
  });

  it.each([
    [60, false],
    [61, true],
    [-30, false],
  ])('a finger %i px above its start arms the cancel: %s', (up, armed) => {
    expect(cancelArmed(500, 500 - up)).toBe(armed);
  });
});

async function room(): Promise<Harness> {
  const h = await harness(SINGLE_ARGS);
  await open(h);
  return h;
}

/** Presses at y 500, moves through `path` and lets go `heldMs` later. */
async function hold(h: Harness, heldMs: number, path: number[] = []): Promise<void> {
  await h.ctl.voice.startRecording(500);
  for (const y of path) h.ctl.voice.updateRecordingMove(y);
  h.now.value += heldMs;
  await h.ctl.voice.stopRecording();
}

const notes = (h: Harness) => h.world.messages(SINGLE).filter((m) => m.contentType === ContentType.Sound);

describe('recording', () => {
  it.each<[string, number, number[], number | null, string[]]>([
    ['a second', 1000, [], 1, []],
    ['almost three seconds', 2999, [], 2, []],
    ['too short', 999, [], null, ['说话时间太短']],
    ['slid 61 px up', 3000, [439], null, []],
    ['slid up and back to 59 px', 3000, [439, 441], 3, []],
  ])('%s', async (_n, ms, path, seconds, toasts) => {
    const h = await room();
    await hold(h, ms, path);
    expect(notes(h).map((m) => m.soundElem?.duration)).toEqual(seconds === null ? [] : [seconds]);
    expect(h.toasts).toEqual(toasts);
    expect([h.ctl.voice.isRecording, h.ctl.voice.recordCancel]).toEqual([false, false]);
  });

  it('the cancel flag follows the finger while recording', async () => {
    const h = await room();
    await h.ctl.voice.startRecording(500);
    h.ctl.voice.updateRecordingMove(420);
    expect(h.ctl.voice.recordCancel).toBe(true);
    h.ctl.voice.updateRecordingMove(460);
    expect(h.ctl.voice.recordCancel).toBe(false);
  });

  // The finger can lift before the microphone answers (a permission dialog, a slow or busy device): the
  // release still ends that press, and no microphone stays on behind an idle room.
  it.each<[string, RecorderStep, number[], number[], number]>([
    ['let go while the permission is asked', 'permission', [], [], 0],
    ['let go while the microphone opens', 'start', [], [2], 1],
    ['slid up and let go while the microphone opens', 'start', [439], [], 1],
  ])('%s', async (_n, step, path, seconds, starts) => {
    const h = await room();
    const rec = h.device.recorder;
    const letGo = rec.hold(step);
    const started = h.ctl.voice.startRecording(500);
    await vi.waitUntil(() => rec.waitingAt === step);
    for (const y of path) h.ctl.voice.updateRecordingMove(y);
    h.now.value += 2000;
    const stopped = h.ctl.voice.stopRecording();
    letGo();
    await Promise.all([started, stopped]);
    expect(notes(h).map((m) => m.soundElem?.duration)).toEqual(seconds);
    expect([rec.running, rec.starts, h.ctl.voice.isRecording, h.toasts]).toEqual([false, starts, false, []]);
  });

  it('a recorder that does not stop within 5 s leaves the room idle with nothing sent', async () => {
    const h = await room();
    h.device.recorder.result = 'hang';
    await h.ctl.voice.startRecording(500);
    h.now.value += 3000;
    vi.useFakeTimers();
    const stopped = h.ctl.voice.stopRecording();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.ctl.voice.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    vi.useRealTimers();
    expect([h.ctl.voice.isRecording, notes(h), h.toasts]).toEqual([false, [], []]);
  });

  it.each<[string, (h: Harness) => void, string]>([
    [
      'the microphone is refused',
      (h) => (h.device.recorder.permitted = false),
      '请前往系统设置开启麦克风权限',
    ],
    [
      'the recorder cannot start',
      (h) => (h.device.recorder.startError = new Error('busy')),
      '启动录音失败，请检查浏览器麦克风权限',
    ],
  ])('%s: idle again, told why', async (_n, arrange, toast) => {
    const h = await room();
    arrange(h);
    await h.ctl.voice.startRecording(500);
    expect([h.ctl.voice.isRecording, h.toasts]).toEqual([false, [toast]]);
  });
});

describe('playback', () => {
  const voiceRow = (id: string, f: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) =>
    new ChatMessageModel({
      clientMsgID: id,
      contentType: ContentType.Sound,
      content: `http://m/${id}.m4a`,
      message: { clientMsgID: id, soundElem: { sourceUrl: `http://m/${id}.m4a` } },
      ...f,
    });

  it('a tap plays, the next pauses, the next resumes; after the end it plays from the start', async () => {
    const h = await room();
    const p = h.device.player;
    const row = voiceRow('v1');
    await h.ctl.voice.playAudio(row);
    expect(h.ctl.voice.isPlayingRow('v1')).toBe(true);
    await h.ctl.voice.playAudio(row);
    expect(h.ctl.voice.isPlayingRow('v1')).toBe(false);
    await h.ctl.voice.playAudio(row);
    p.finish();
    expect(h.ctl.voice.isPlaying).toBe(false);
    await h.ctl.voice.playAudio(row);
    expect(p.log).toEqual([
      'load http://media/v1.m4a',
      'play',
      'pause',
      'play',
      'seek 0',
      'pause',
      'seek 0',
      'play',
    ]);
  });

  it('another note stops the current one and plays instead', async () => {
    const h = await room();
    await h.ctl.voice.playAudio(voiceRow('v1'));
    await h.ctl.voice.playAudio(voiceRow('v2'));
    expect([h.ctl.voice.playingMsgID, h.device.player.log.at(-2)]).toEqual([
      'v2',
      'load http://media/v2.m4a',
    ]);
  });

  it('a failed play says so and forgets the note', async () => {
    const h = await room();
    h.device.player.failNextPlay = new Error('decode');
    await h.ctl.voice.playAudio(voiceRow('v1'));
    expect([h.ctl.voice.playingMsgID, h.ctl.voice.isPlaying, h.toasts]).toEqual(['', false, ['播放失败']]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ChatMessageModel>[0]>, string]>([
    ['the sound element', {}, 'http://m/v.m4a'],
    [
      'JSON of a sound element in the content',
      { content: '{"sourceUrl":"https://m/j.m4a"}', message: { soundElem: {} } },
      'https://m/j.m4a',
    ],
    [
      'a local recording of mine',
      { isSelf: true, content: '', message: { soundElem: { soundPath: 'file:///tmp/r.m4a' } } },
      '/tmp/r.m4a',
    ],
    ["another sender's local path", { content: '', message: { soundElem: { soundPath: '/tmp/r.m4a' } } }, ''],
    ["another sender's javascript address", { content: 'javascript:alert(1)', message: null }, ''],
  ])('plays from %s', (_n, f, address) => {
    expect(voiceAddress(voiceRow('v', f))).toBe(address);
  });
});
