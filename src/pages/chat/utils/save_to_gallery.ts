// The gallery save every remote picture or video goes through: the room's media and an announcement's
// pictures alike. The address is put on the media host, downloaded plainly and handed to the gallery.
import { saveMediaToGallery } from '../../../platform/gallery';
import { chatMediaUrl } from '../widgets/media';
import { plainDownload, saveChatMediaToGallery } from './save_chat_media';

export function saveRemoteMediaToGallery(url: string, isVideo: boolean, now: () => number): Promise<void> {
  return saveChatMediaToGallery(chatMediaUrl(url), isVideo, {
    // a browser asks nothing before a download
    mayWriteGallery: async () => true,
    download: plainDownload,
    save: saveMediaToGallery,
    now,
  });
}
