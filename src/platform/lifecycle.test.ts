// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onDocumentVisible } from './lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('resume in a browser', () => {
  it('fires once per return from hidden to visible, and not after stopping', () => {
    setVisibility('visible');
    const cb = vi.fn();
    const stop = onDocumentVisible(document, cb);
    setVisibility('visible');
    expect(cb).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
