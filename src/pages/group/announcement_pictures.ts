// Saving an announcement's picture into the gallery's "IM" album.
import { UiUtil } from '../../core/utils/ui_util';
import { saveMediaToGallery } from '../../platform/gallery';

export async function saveRemotePicture(url: string): Promise<void> {
  UiUtil.showLoading('保存中...');
  try {
    const r = await fetch(url);
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const blob = await r.blob();
    if (blob.size === 0) throw new Error('下载失败');
    await saveMediaToGallery(blob, `announcement_${Date.now()}.${blob.type.split('/')[1] || 'png'}`);
    UiUtil.hideLoading();
    UiUtil.showSuccess('已保存到相册');
  } catch (e) {
    UiUtil.hideLoading();
    console.warn('[GroupAnnouncementDetail] 保存公告图片失败: ', e);
    UiUtil.showError('保存失败');
  }
}
