// Where media messages join the room's one send path. Picking, capturing and uploading pictures,
// videos, files and voice notes is built here on `mediaDraft`: a created IM message whose file the app
// uploaded becomes a draft that `MessageSender.send` shows and sends like a text.
import { ContentType } from '../../../core/im/im_constants';
import {
  ImFileElem,
  type ImMessage,
  ImPictureInfo,
  ImSoundElem,
  ImVideoElem,
} from '../../../core/im/im_records';
import { errorMessage } from '../../../core/utils/im_log';
import type { UploadKind } from '../../../models/misc_records';
import type { ChatRoomServices } from '../chat_detail_services';
import { ChatMessageModel } from '../models/chat_message_model';
import type { Composer } from './composer';
import type { MessageSender } from './message_sender';
import { type BridgeOf, type RoomIm, roomWarn } from './room_scope';
import type { OwnRow } from './room_timeline';

/** A media message ready to send, with what its row shows while it is on its way. */
export interface MediaDraft {
  kind: 'media';
  message: ImMessage;
  row: OwnRow;
}

/** The draft of a created media message; `fallback` is shown when the message names no address. */
export function mediaDraft(message: ImMessage, fallback: string, contentType: number): MediaDraft {
  const row: OwnRow = { message, contentType, content: fallback };
  if (contentType === ContentType.Picture) {
    const p = message.pictureElem;
    row.content = p?.sourcePicture?.url || p?.snapshotPicture?.url || fallback;
  } else if (contentType === ContentType.Sound) {
    const s = message.soundElem;
    row.content = s?.sourceUrl || s?.soundPath || fallback;
  } else if (contentType === ContentType.Video) {
    row.content = message.videoElem?.videoUrl || fallback;
    row.snapshotUrl = message.videoElem?.snapshotUrl ?? null;
  } else if (contentType === ContentType.File) {
    const f = message.fileElem;
    row.content = f?.sourceUrl || fallback;
    row.extra = f?.fileName ?? null;
    if (f?.fileSize != null) row.fileSize = ChatMessageModel.formatFileSize(f.fileSize);
  }
  row.duration = message.soundElem?.duration ?? message.videoElem?.duration ?? null;
  return { kind: 'media', message, row };
}

/** Snapshots fit in a square of this side. */
export const SNAPSHOT_MAX_PX = 480;

/** The snapshot size of a picture: scaled down (never up) to fit 480 × 480; 0 × 0 stays 0 × 0. */
export function snapshotSize(width: number, height: number): { width: number; height: number } {
  const w = width < 1 ? SNAPSHOT_MAX_PX : width;
  const h = height < 1 ? SNAPSHOT_MAX_PX : height;
  const s = Math.min(SNAPSHOT_MAX_PX / w, SNAPSHOT_MAX_PX / h, 1);
  // halves away from zero (sizes are never negative)
  return { width: Math.round(width * s), height: Math.round(height * s) };
}

/** A picture's type: what its address has after the last dot, or the whole address. */
export function pictureType(url: string): string {
  const dot = url.lastIndexOf('.');
  return dot < 0 ? url : url.slice(dot + 1);
}

/** A picked gallery item is a video when its name ends in .mp4 or .mov, in any case. */
export function isVideoName(name: string): boolean {
  return /\.(mp4|mov)$/i.test(name);
}

export interface PixelSize {
  width: number;
  height: number;
}

/** The device's side of sending media: pickers, sizes, thumbnails, the upload and the preview. */
export interface MediaDevice {
  /** One picture or video from the gallery (`video`: videos only); none when the user leaves. */
  pickMedia(kind: 'any' | 'video'): Promise<File | null>;
  /** One file of any type; none when the user leaves. */
  pickFile(): Promise<File | null>;
  /** A photo by a tap or a 1-15 s video by a long press; none when the user leaves. */
  capture(): Promise<File | null>;
  /** The decoded pixel size; 0 × 0 when it cannot be decoded. */
  imageSize(file: Blob): Promise<PixelSize>;
  /** A JPEG of the first frame, 480 wide; none when it cannot be made. */
  videoThumbnail(file: Blob): Promise<Blob | null>;
  /** The uploaded file's address, "" when the answer names none; `onProgress` hears the share sent. */
  upload(
    file: Blob,
    kind: UploadKind,
    fileName: string,
    onProgress?: (sent: number) => void,
  ): Promise<string>;
  /** The confirm page before a picked item is sent: true for 发送. */
  confirmMedia(file: Blob, isImage: boolean): Promise<boolean>;
  now(): number;
}

export interface MediaSenderServices {
  bridge: BridgeOf<
    | 'createImageMessageByURL'
    | 'createVideoMessageByURL'
    | 'createFileMessageByURL'
    | 'createSoundMessageByURL'
  >;
  im: RoomIm;
  ui: ChatRoomServices['ui'];
  media: MediaDevice;
}

/** Microseconds since the epoch, as the SDK's ids of media elements take them. */
const micros = (ms: number) => `${Math.trunc(ms) * 1000}`;

/** Picking, capturing, uploading and sending pictures, videos, files and voice notes. */
export class MediaSender {
  constructor(
    private readonly s: MediaSenderServices,
    private readonly composer: Composer,
    private readonly sender: MessageSender,
  ) {}

  /** Why nothing can be sent now (IM not signed in, muted), checked before anything is uploaded. */
  private refused(): boolean {
    const why = this.s.im.loggedIn ? this.sender.refusal() : '消息服务未连接，请稍后再试';
    if (why === null) return false;
    this.s.ui.showToast(why);
    return true;
  }

  /** Runs a pick-and-send step; a failure is logged under `log` and shown as 发送失败. */
  private async step(log: string, f: () => Promise<void>): Promise<void> {
    this.composer.setPanel('none');
    try {
      await f();
    } catch (e) {
      this.s.ui.hideLoading();
      roomWarn(log, e);
      this.s.ui.showError('发送失败');
    }
  }

  pickAndSendFromGallery(): Promise<void> {
    return this.step('从相册选取媒体异常: ', async () => {
      const file = await this.s.media.pickMedia('any');
      if (!file) return;
      const video = isVideoName(file.name);
      if (!(await this.s.media.confirmMedia(file, !video))) return;
      if (video) await this.sendVideo(file);
      else await this.sendImage(file);
    });
  }

  pickAndSendVideoOnly(): Promise<void> {
    return this.step('选取视频异常: ', async () => {
      const file = await this.s.media.pickMedia('video');
      if (file && (await this.s.media.confirmMedia(file, false))) await this.sendVideo(file);
    });
  }

  captureAndSendFromCamera(): Promise<void> {
    return this.step('内嵌相机拍摄异常: ', async () => {
      const file = await this.s.media.capture();
      if (!file) return;
      if (file.type.startsWith('video/')) await this.sendVideo(file);
      else await this.sendImage(file);
    });
  }

  pickAndSendFile(): Promise<void> {
    return this.step('发送文件异常: ', async () => {
      const file = await this.s.media.pickFile();
      if (file) await this.sendFile(file);
    });
  }

  /**
   * Uploads with the loading text shown; "" after a toast when the server named no address. `progress`:
   * the loading dialog shows how much is sent (off for a video's small cover, so the percent shown is
   * the video's own).
   */
  private async upload(
    file: Blob,
    kind: UploadKind,
    name: string,
    failText: string,
    progress = true,
  ): Promise<string> {
    const { ui } = this.s;
    let url: string;
    try {
      url = await this.s.media.upload(
        file,
        kind,
        name,
        progress ? (d) => ui.setLoadingProgress(d) : undefined,
      );
    } catch (e) {
      // the server's own reason (too large, not signed in) says more than 上传失败
      this.s.ui.hideLoading();
      roomWarn('上传失败: ', e);
      this.s.ui.showError(errorMessage(e) || failText);
      return '';
    }
    if (url === '') {
      this.s.ui.hideLoading();
      this.s.ui.showToast(failText);
    }
    return url;
  }

  /** Sends a created message; a failure to create it is logged and nothing else happens. */
  private async sendCreated(log: string, create: () => Promise<ImMessage>, fallback: string, type: number) {
    let message: ImMessage;
    try {
      message = await create();
    } catch (e) {
      roomWarn(log, e);
      return;
    }
    await this.sender.send(mediaDraft(message, fallback, type));
    this.composer.setPanel('none');
  }

  async sendImage(file: File): Promise<void> {
    if (this.refused()) return;
    const { ui, media: device } = this.s;
    ui.showLoading('上传中...');
    const url = await this.upload(file, 'image', file.name, '上传失败');
    if (url === '') return;
    ui.hideLoading();
    const size = await device.imageSize(file);
    const info = { type: pictureType(url), size: file.size, url };
    const source = ImPictureInfo.of({ ...info, ...size });
    const snapshot = ImPictureInfo.of({ ...info, ...snapshotSize(size.width, size.height) });
    await this.sendCreated(
      '发送图片消息失败: ',
      () =>
        this.s.bridge.createImageMessageByURL({
          sourcePicture: source,
          bigPicture: source,
          snapshotPicture: snapshot,
        }),
      url,
      ContentType.Picture,
    );
  }

  async sendVideo(file: File): Promise<void> {
    if (this.refused()) return;
    const { ui, media: device } = this.s;
    ui.showLoading('抽取封面中...');
    const thumb = await device.videoThumbnail(file);
    if (!thumb) {
      ui.hideLoading();
      ui.showToast('生成视频封面失败');
      return;
    }
    const snapshotUrl = await this.upload(thumb, 'image', 'snapshot.jpg', '封面上传失败', false);
    if (snapshotUrl === '') return;
    const videoUrl = await this.upload(file, 'video', file.name, '视频上传失败');
    if (videoUrl === '') return;
    ui.hideLoading();
    const shot = await device.imageSize(thumb);
    const elem = ImVideoElem.of({
      videoPath: '',
      videoUUID: micros(device.now()),
      videoUrl,
      videoType: 'mp4',
      videoSize: file.size,
      duration: 0,
      snapshotPath: '',
      snapshotUUID: `${micros(device.now())}s`,
      snapshotSize: thumb.size,
      snapshotUrl,
      snapshotWidth: shot.width,
      snapshotHeight: shot.height,
    });
    await this.sendCreated(
      '发送视频消息失败: ',
      () => this.s.bridge.createVideoMessageByURL(elem),
      '[视频]',
      ContentType.Video,
    );
  }

  async sendFile(file: File): Promise<void> {
    if (this.refused()) return;
    this.s.ui.showLoading('上传中...');
    const url = await this.upload(file, 'file', file.name, '上传失败');
    if (url === '') return;
    this.s.ui.hideLoading();
    const elem = ImFileElem.of({ filePath: '', sourceUrl: url, fileName: file.name, fileSize: file.size });
    await this.sendCreated(
      '发送文件消息失败: ',
      () => this.s.bridge.createFileMessageByURL(elem),
      url,
      ContentType.File,
    );
  }

  /** A recorded note of `seconds` (the time the button was held). */
  async sendVoice(file: Blob, seconds: number): Promise<void> {
    if (this.refused()) return;
    const { ui, media: device } = this.s;
    ui.showLoading('发送中...');
    try {
      const url = await this.upload(file, 'audio', `record_${device.now()}.m4a`, '上传失败');
      if (url === '') return;
      const elem = ImSoundElem.of({
        uuid: micros(device.now()),
        soundPath: url,
        sourceUrl: url,
        dataSize: file.size,
        duration: seconds,
      });
      const message = await this.s.bridge.createSoundMessageByURL(elem);
      ui.hideLoading();
      await this.sender.send(mediaDraft(message, url, ContentType.Sound));
    } catch (e) {
      ui.hideLoading();
      roomWarn(`Native 录音发送失败: ${errorMessage(e)}`);
      ui.showError('录制/发送失败');
    }
  }
}
