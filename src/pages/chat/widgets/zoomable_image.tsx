// A picture fitted into its box that two fingers zoom (1× to 5×) and one finger pans once zoomed.
import { useRef, useState } from 'react';

const MAX_SCALE = 5;

/**
 * The offset is in screen pixels: the transform translates outside the scale, so a finger moving
 * 10 px moves the picture 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

export function ZoomableImage({
  src,
  onError,
  testId,
}: {
  src: string;
  onError?: () => void;
  testId?: string;
}) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last known position of each pointer that is down, by pointer id. A ref, because a change
  // here alone needs no render.
  const points = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second finger landed. Each move is measured against this
  // start, so rounding does not build up over the gesture.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    // Takes the two pointers that went down first, as a Map keeps insertion order; fewer than two
    // give 0.
    const [a, b] = [...points.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid={testId}
      onError={onError}
      style={{
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        touchAction: 'none',
        transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
      }}
      onPointerDown={(e) => {
        points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (points.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
      }}
      onPointerMove={(e) => {
        const last = points.current.get(e.pointerId);
        // A pointer that never went down here, such as a hovering mouse, is ignored.
        if (!last) return;
        points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const p = pinch.current;
        // A start distance of 0 would divide by zero. From 100 px at scale 2, fingers 150 px apart
        // give 3, and 300 px give 6, cut to 5.
        if (p && p.distance > 0) {
          const scale = Math.min(MAX_SCALE, Math.max(1, (p.scale * distance()) / p.distance));
          // Back at scale 1 the offset is dropped too, so the picture sits fitted in its box
          // again.
          setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
        } else if (view.scale > 1) {
          const dx = e.clientX - last.x;
          const dy = e.clientY - last.y;
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
      }}
      onPointerUp={(e) => {
        points.current.delete(e.pointerId);
        if (points.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => points.current.delete(e.pointerId)}
    />
  );
}
