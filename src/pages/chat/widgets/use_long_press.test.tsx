// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, type PressPoint, useLongPress } from './use_long_press';

/**
 * Spreads the hook's handlers on the row and leaves out `swallowClickAfterLongPress`, which is no
 * DOM prop. The outer element is there as a target whose events never pass through the row.
 */
function Row({ onLongPress }: { onLongPress: (p: PressPoint) => void }) {
  const { swallowClickAfterLongPress: _s, ...press } = useLongPress(onLongPress);
  return (
    <div data-testid="outer">
      <div data-testid="row" {...press}>
        行
      </div>
    </div>
  );
}

type Step = [type: string, target: 'row' | 'outer' | 'window', x: number, y: number, pointerId?: number];

/**
 * Sends one native event. One aimed at 'outer' still meets the hook's capture listeners on the
 * window, while one aimed at 'window' reaches no React handler at all. Button 0 matters: the hook
 * ignores a mouse press with any other button.
 */
function fire([type, target, x, y, pointerId = 1]: Step) {
  const el = target === 'window' ? window : screen.getByTestId(target);
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId,
        pointerType: 'mouse',
        button: 0,
      }),
    );
  });
}

beforeEach(() => {
  // Set before the render, so the hook's timeout runs on the clock the tests advance.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first: the hook then clears a pending timeout on the same fake clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

describe('long press', () => {
  // Steps run between the press at (10, 20) and the timeout. The jitter moves 4 and 6 px, about
  // 7.2 px in all and under the tolerance of 10; the drags move 60 px. A wanted point is where the
  // press began, not where the pointer ended.
  it.each<[string, Step[], PressPoint | null]>([
    ['held still', [], { x: 10, y: 20 }],
    ['a jitter within the tolerance', [['pointermove', 'row', 14, 26]], { x: 10, y: 20 }],
    ['a drag seen only by an outer element that took the pointer', [['pointermove', 'outer', 10, 80]], null],
    ['a drag seen only by the window', [['pointermove', 'window', 10, 80]], null],
    ['a release outside the row', [['pointerup', 'outer', 10, 20]], null],
    ['a cancelled pointer', [['pointercancel', 'window', 10, 20]], null],
    ['the row losing its pointer capture', [['lostpointercapture', 'row', 10, 20]], null],
    ['a move of another pointer', [['pointermove', 'window', 10, 80, 2]], { x: 10, y: 20 }],
  ])('after %s', (_n, steps, want) => {
    const got: PressPoint[] = [];
    render(<Row onLongPress={(p) => got.push(p)} />);
    fire(['pointerdown', 'row', 10, 20]);
    for (const s of steps) fire(s);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS + 50);
    });
    expect(got).toEqual(want ? [want] : []);
  });

  // The first press is cancelled by a 70 px move, so the one point expected belongs to the second
  // press. This shows that the second press starts with its own origin and listeners.
  it('a drag after one long press does not cancel the next press', () => {
    const got: PressPoint[] = [];
    render(<Row onLongPress={(p) => got.push(p)} />);
    fire(['pointerdown', 'row', 10, 20]);
    fire(['pointermove', 'window', 10, 90]);
    fire(['pointerup', 'window', 10, 90]);
    fire(['pointerdown', 'row', 30, 40]);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    // Comes after the timeout has fired and the listeners are gone, so it can neither take back
    // the press nor add another.
    fire(['pointermove', 'window', 30, 90]);
    expect(got).toEqual([{ x: 30, y: 40 }]);
  });
});
