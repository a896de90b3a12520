// Recording voice notes from the microphone. The phone records AAC-LC in MP4 (128 kbit/s, 44.1 kHz,
// two channels); a browser records with MediaRecorder in the first container it offers of MP4 (AAC)
// and WebM (Opus) — Chromium gives "audio/webm;codecs=opus" — with gain control, echo cancellation
// and noise suppression off.

const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

export class AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  /** Moves on at every stop and release, so a start still opening the microphone knows it is too late. */
  private generation = 0;

  /** Whether the microphone may be used; the user is asked when it is not decided yet. */
  async hasPermission(): Promise<boolean> {
    try {
      const p = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (p?.state === 'denied') return false;
    } catch {
      // a browser without the query asks when the recording starts
    }
    return typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async start(): Promise<void> {
    const generation = ++this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 2,
        sampleRate: 44_100,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    if (generation !== this.generation) {
      // stopped or released while the microphone opened: it must not stay on
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    const mimeType = recordingType();
    const chunks: Blob[] = [];
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128_000 });
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      rec.start(200);
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    this.stream = stream;
    this.chunks = chunks;
    this.recorder = rec;
  }

  /** Ends the recording; answers what was recorded, none when nothing was. */
  stop(): Promise<Blob | null> {
    this.generation++;
    const rec = this.recorder;
    this.recorder = null;
    if (!rec) return Promise.resolve(null);
    const stream = this.stream;
    const chunks = this.chunks;
    this.stream = null;
    return new Promise((resolve) => {
      rec.onstop = () => {
        for (const t of stream?.getTracks() ?? []) t.stop();
        const type = (rec.mimeType || 'audio/webm').split(';')[0];
        resolve(chunks.length ? new Blob(chunks, { type }) : null);
      };
      if (rec.state === 'inactive') rec.onstop(new Event('stop'));
      else rec.stop();
    });
  }

  /** Releases the microphone without a recording. */
  dispose(): void {
    this.generation++;
    const rec = this.recorder;
    this.recorder = null;
    if (rec && rec.state !== 'inactive') rec.stop();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}
