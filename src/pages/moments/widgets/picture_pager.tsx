// The full-screen picture preview: a pager over a post's pictures that zooms and pans; a tap closes it.
import { ImageViewer } from 'antd-mobile';
import { type PointerEvent, useRef } from 'react';
import { Nav, useRoute } from '../../../framework';

const TAP_SLOP_PX = 10;
const TAP_MS = 400;

function Pager({ urls, index }: { urls: string[]; index: number }) {
  const entry = useRoute();
  // The viewer's own tap and ours may both fire: only this dialog closes, and only once.
  const close = () => {
    if (entry && Nav.stack.includes(entry)) Nav.removeRoute(entry);
  };
  // A short press that did not move is a tap, whatever the pointer; a swipe or a pinch is not.
  const down = useRef<{ x: number; y: number; t: number; pointers: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    const pointers = (down.current?.pointers ?? 0) + 1;
    down.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, pointers };
  };
  const onUp = (e: PointerEvent) => {
    const d = down.current;
    down.current = null;
    if (!d || d.pointers > 1) return;
    const still = Math.hypot(e.clientX - d.x, e.clientY - d.y) < TAP_SLOP_PX;
    if (still && e.timeStamp - d.t < TAP_MS) close();
  };
  return (
    <div
      style={{ position: 'fixed', inset: 0, background: '#000' }}
      data-testid="picture-pager"
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => {
        down.current = null;
      }}
    >
      <ImageViewer.Multi images={urls} defaultIndex={index} visible getContainer={null} onClose={close} />
    </div>
  );
}

export function openPicturePager(urls: string[], index: number): void {
  void Nav.openDialog(() => <Pager urls={urls} index={index} />, {
    name: 'MomentPicturePager',
    color: 'transparent',
  });
}
