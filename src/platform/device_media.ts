// Which form of the media adapters this device uses: the plugins on the phone, the browser's own
// elsewhere (a file input, MediaRecorder, files kept in memory).

import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { AppFiles } from './app_files';
import { AudioRecorder } from './audio_recorder';
import { pickAnyFile, pickGalleryMedia } from './file_input';
import { NativeFiles } from './native_files';
import { NativePickers } from './native_pickers';
import { NativeAudioRecorder } from './native_recorder';

async function readLocal(src: string): Promise<Blob> {
  const r = await fetch(src);
  if (!r.ok) throw new Error(`读取文件失败: ${r.status}`);
  return r.blob();
}

const webPath = (path: string) => Capacitor.convertFileSrc(path);

export interface DevicePickers {
  pickMedia(kind: 'any' | 'video'): Promise<File | null>;
  pickFile(): Promise<File | null>;
}

export function devicePickers(): DevicePickers {
  if (Capacitor.isNativePlatform()) return new NativePickers(FilePicker, readLocal, webPath);
  return { pickMedia: pickGalleryMedia, pickFile: pickAnyFile };
}

export function voiceRecorder(): AudioRecorder | NativeAudioRecorder {
  if (Capacitor.isNativePlatform())
    return new NativeAudioRecorder(CapacitorAudioRecorder, readLocal, webPath);
  return new AudioRecorder();
}

let native: NativeFiles | null = null;

/** The app's received files: one store for the app's life on the phone. */
export function appFiles(): Pick<NativeFiles, 'find' | 'write' | 'open'> {
  if (!Capacitor.isNativePlatform()) return AppFiles;
  native ??= new NativeFiles(Filesystem, FileOpener);
  return native;
}
