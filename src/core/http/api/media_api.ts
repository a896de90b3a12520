// Uploads: one file, multipart, to "/api/v1/upload/" + kind.
import * as v from 'valibot';
import { UploadAnswer, type UploadKind } from '../../../models/misc_records';
import { HttpClient } from '../http_client';

export const MediaApi = {
  /** The uploaded file's address: `url`, else `fileUrl`; "" when the server names none. */
  async upload(
    file: Blob,
    kind: UploadKind,
    fileName?: string,
    onProgress?: (sent: number) => void,
  ): Promise<string> {
    const data = await HttpClient.instance.uploadFile(file, kind, fileName, onProgress);
    const r = v.safeParse(UploadAnswer, data);
    if (!r.success) return '';
    return r.output.url || r.output.fileUrl || '';
  },
};
