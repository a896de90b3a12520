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
  const stopWatching = useRef<(() => void) | null>(null);

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
    stopWatching.current?.();
    stopWatching.current = null;
  }, []);

  useEffect(() => clear, [clear]);

  /** Follows the press on the window in the capture phase: a gesture around the row (pull to refresh,
   * a scroller) may capture the pointer, and the row then hears nothing of the drag. */
  const watch = useCallback(
    (pointerId: number) => {
      const move = (e: PointerEvent) => {
        const s = start.current;
        if (
          e.pointerId === pointerId &&
          s &&
          Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX
        )
          clear();
      };
      const end = (e: PointerEvent) => {
        if (e.pointerId === pointerId) clear();
      };
      const opts = { capture: true, passive: true };
      window.addEventListener('pointermove', move, opts);
      window.addEventListener('pointerup', end, opts);
      window.addEventListener('pointercancel', end, opts);
      stopWatching.current = () => {
        window.removeEventListener('pointermove', move, opts);
        window.removeEventListener('pointerup', end, opts);
        window.removeEventListener('pointercancel', end, opts);
      };
    },
    [clear],
  );

  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
      clear();
      fired.current = false;
      const p = { x: e.clientX, y: e.clientY };
      start.current = p;
      watch(e.pointerId);
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = null;
        start.current = null;
        stopWatching.current?.();
        stopWatching.current = null;
        onLongPress(p);
      }, LONG_PRESS_MS);
    },
    onPointerCancel: clear,
    onPointerLeave: clear,
    onLostPointerCapture: clear,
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
