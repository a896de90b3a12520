// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App, prepareApp } from './app';
import { ImLog } from './core/utils/im_log';
import { Nav, Overlay } from './framework';
import { testServices } from './test_support/services';

let lines: string[];
beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  Nav.resetForTests();
  Overlay.resetForTests();
});
afterEach(() => {
  cleanup();
  ImLog.setSinkForTests(null);
});

function Broken(): never {
  throw new Error('render failed');
}
const Fine = () => <div>fine</div>;

describe('App', () => {
  it('opens the initial route of the route table under the title Tavrin', () => {
    prepareApp('/service-unavailable', testServices());
    render(<App initialRoute="/service-unavailable" />);
    expect(document.title).toBe('Tavrin');
    expect(App.initialRoute).toBe('/service-unavailable');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/service-unavailable']);
    expect(document.querySelector('[data-route="/service-unavailable"]')).not.toBeNull();
  });

  it('draws the boot splash until start-up opens the first route', () => {
    render(<App />);
    expect(screen.getByTestId('boot-splash').textContent).toBe('Tavrin');
    act(() => prepareApp('/service-unavailable', testServices()));
    expect(screen.queryByTestId('boot-splash')).toBeNull();
    expect(document.querySelector('[data-route="/service-unavailable"]')).not.toBeNull();
  });

  it('still renders, and says so, when the initial route is not in the table', () => {
    prepareApp('/nowhere', testServices());
    expect(() => render(<App initialRoute="/nowhere" />)).not.toThrow();
    expect(lines).toEqual(['[BOOT/E] 未知的初始路由 /nowhere']);
  });

  it('replaces a view that fails to render and recovers on the next route', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      Nav.setRoutes([
        { name: '/broken', page: Broken },
        { name: '/fine', page: Fine },
      ]);
      void Nav.offAllNamed('/broken');
      render(<App initialRoute="/broken" />);
      expect(screen.getByTestId('render-error')).toBeTruthy();
      act(() => void Nav.offAllNamed('/fine'));
      expect(screen.getByText('fine')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});
