/*
 * Pins down how RtcMediaNative drives a media engine and what it reports back, with FakeMediaHost
 * in place of the platform. The fake engine records its calls as strings, can be told to fail a
 * mute or a route change or to leave an exit unconfirmed, and emits engine events on demand. Each
 * case gets a new host, and the log lines are captured because some failures surface only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaHost } from '../../platform/rtc/fake_media_engine';
import { ImLog } from '../utils/im_log';
import { EXIT_WAIT_MS, RtcMediaNative } from './rtc_media_manager';

let host: FakeMediaHost;
let lines: string[];
const enter = (m: RtcMediaNative) =>
  m.enterRoom({ roomId: 42, sdkAppId: 1400000001, userId: 'a', userSig: 's' });

beforeEach(() => {
  host = new FakeMediaHost();
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImLog.enabled = true;
});
afterEach(() => {
  ImLog.enabled = false;
  ImLog.setSinkForTests(null);
  vi.useRealTimers();
});

describe('the media session', () => {
  it('enters the room as a speaker on the loudspeaker', async () => {
    const m = new RtcMediaNative(host);
    await enter(m);
    // The order is part of the check: the room first, then the microphone, then the route, where 0
    // is the loudspeaker and 1 the other choice.
    expect(host.engine?.calls).toEqual(['enterRoom 42 scene 3', 'startLocalAudio 1', 'setAudioRoute 0']);
    expect(host.engine?.entered).toMatchObject({
      role: 20,
      strRoomId: '',
      userSig: 's',
      sdkAppId: 1400000001,
    });
  });

  it('fails to enter without an engine', async () => {
    host.engine = null;
    await expect(enter(new RtcMediaNative(host))).rejects.toThrow();
  });

  it('toggles the microphone only in a room, and keeps its state when muting fails', async () => {
    const m = new RtcMediaNative(host);
    // The answer is whether the microphone is on. Outside a room it stays true and the engine is
    // not called, as the list of mute calls below confirms.
    expect(await m.toggleMicrophone()).toBe(true);
    await enter(m);
    expect(await m.toggleMicrophone()).toBe(false);
    expect(await m.toggleMicrophone()).toBe(true);
    if (host.engine) host.engine.failMute = new Error('device busy');
    // The microphone was on and muting failed, so the answer must remain true rather than claim a
    // mute that never happened.
    expect(await m.toggleMicrophone()).toBe(true);
    expect(host.engine?.calls.filter((c) => c.startsWith('mute'))).toEqual([
      'muteLocalAudio true',
      'muteLocalAudio false',
    ]);
  });

  it('routes the audio only with an engine, and swallows a failed switch', async () => {
    const m = new RtcMediaNative(host);
    await m.setSpeakerphoneOn(false);
    expect(host.engine?.calls).toEqual([]);
    await enter(m);
    await m.setSpeakerphoneOn(false);
    expect(host.engine?.calls.at(-1)).toBe('setAudioRoute 1');
    if (host.engine) host.engine.failRoute = new Error('no route');
    // The caller learns nothing of the failure; it ends in the log, which the next check reads.
    await expect(m.setSpeakerphoneOn(true)).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('setSpeakerphoneOn 异常'))).toBe(true);
  });

  it('leaves once, and a second exit returns at once', async () => {
    const m = new RtcMediaNative(host);
    await enter(m);
    await m.exitRoom();
    await m.exitRoom();
    expect(host.engine?.calls.filter((c) => c === 'exitRoom')).toEqual(['exitRoom']);
    expect(m.inRoom).toBe(false);
  });

  it('gives an unconfirmed exit 3 s, then releases the engine and can be used again', async () => {
    vi.useFakeTimers();
    const m = new RtcMediaNative(host);
    await enter(m);
    if (host.engine) host.engine.confirmsExit = false;
    // Not awaited yet: under the faked clock the wait for the confirmation ends only when the test
    // advances the time.
    const closing = m.close();
    await vi.advanceTimersByTimeAsync(EXIT_WAIT_MS);
    await closing;
    expect(host.destroyed).toBe(1);
    expect(lines).toContain('[RTC:N/W] 等待 onExitRoom 超时，继续释放实例');
    // Listeners have to go with the released engine, or its late events would still reach this
    // session.
    expect(host.engine?.listeners.size).toBe(0);
    await enter(m);
    expect(m.inRoom).toBe(true);
  });

  // The rows cover the shapes an event may take: a leaving user as an object or a bare id, a name
  // with or without the listener prefix, and an error without details. For onEnterRoom a negative
  // result is a failure, while 120 is a success and reports nothing.
  it.each([
    ['onRemoteUserLeaveRoom', { userId: 'b', reason: 0 }, 'left b'],
    ['onRemoteUserLeaveRoom', 'b', 'left b'],
    ['onConnectionLost', null, 'state lost'],
    ['onTryToReconnect', null, 'state reconnecting'],
    ['TRTCCloudListener.onConnectionRecovery', null, 'state connected'],
    ['onError', null, 'error unknown error'],
    ['onEnterRoom', -1, 'enter failed -1'],
    ['onEnterRoom', 120, null],
  ])('reports %s (%j)', async (type, param, reported) => {
    const m = new RtcMediaNative(host);
    const got: string[] = [];
    m.onRemoteUserLeft = (id) => got.push(`left ${id}`);
    m.onConnectionState = (s) => got.push(`state ${s}`);
    m.onError = (e) => got.push(`error ${e}`);
    m.onEnterFailed = (c) => got.push(`enter failed ${c}`);
    await enter(m);
    host.engine?.emit(type, param);
    expect(got).toEqual(reported ? [reported] : []);
  });
});
