// An announcement's pictures: viewed full screen in the room's media preview, saved through the room's
// gallery save.
import { errorText, ImLog } from '../../core/utils/im_log';
import { UiUtil } from '../../core/utils/ui_util';
import { openMediaPreview } from '../chat/media_preview_page';
import { saveRemoteMediaToGallery } from '../chat/utils/save_to_gallery';

const TAG = 'GroupAnnouncementDetail';

export function previewPicture(url: string): void {
  void openMediaPreview({ remoteUrl: url, isImage: true, previewOnly: true });
}

export async function saveRemotePicture(url: string): Promise<void> {
  UiUtil.showLoading('保存中...');
  try {
    await saveRemoteMediaToGallery(url, false, Date.now);
    UiUtil.hideLoading();
    UiUtil.showSuccess('已保存到相册');
  } catch (e) {
    UiUtil.hideLoading();
    ImLog.w(`保存公告图片失败: ${errorText(e)}`, TAG);
    UiUtil.showError('保存失败');
  }
}
