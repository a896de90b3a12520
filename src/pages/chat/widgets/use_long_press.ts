// Long press with the press position: touch or mouse held still for LONG_PRESS_MS, or a context menu.
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface PressPoint {
  x: number;
  y: number;
}

export function useLongPress(onLongPress: ((p: PressPoint) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPoint | null>(null);
  const fired = useRef(false);

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => clear, [clear]);

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
      fired.current = false;
      const p = { x: e.clientX, y: e.clientY };
      start.current = p;
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = null;
        onLongPress(p);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      if (!onLongPress) return;
      e.preventDefault();
      clear();
      if (fired.current) return;
      onLongPress({ x: e.clientX, y: e.clientY });
    },
    /** A click that ends a long press is not a tap. */
    swallowClickAfterLongPress: () => {
      const f = fired.current;
      fired.current = false;
      return f;
    },
  };
}
