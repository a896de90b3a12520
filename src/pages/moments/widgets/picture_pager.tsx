// The full-screen picture preview: a pager over a post's pictures that zooms and pans; a tap closes it.
import { ImageViewer } from 'antd-mobile';
import { Nav } from '../../../framework';

export function openPicturePager(urls: string[], index: number): void {
  void Nav.openDialog(
    () => (
      <div style={{ position: 'fixed', inset: 0, background: '#000' }} data-testid="picture-pager">
        <ImageViewer.Multi
          images={urls}
          defaultIndex={index}
          visible
          getContainer={null}
          onClose={() => Nav.back()}
        />
      </div>
    ),
    { name: 'MomentPicturePager', color: 'transparent' },
  );
}
