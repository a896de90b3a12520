// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, freshApp } from '../../routes/session_fixture';
import { AvatarImage } from './avatar_image';

let fetchSpy: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await freshApp();
  // The legacy host listed here is what makes the old.example:8080 address below move to the media
  // host.
  await configure({
    media_base_url: 'https://media.tavrin.example/',
    media_legacy_hosts: 'old.example:8080',
  });
  // The spy is set after the setup, so requests made during setup are not counted. It records
  // calls and still passes them on to the real fetch.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const img = (c: HTMLElement) => c.querySelector('img');

describe('avatar', () => {
  // An empty string, null and undefined all give an empty target, for which the component never
  // calls loadAvatar.
  it.each([[''], [null], [undefined]])('url %j: the grey placeholder, no request', (url) => {
    const { container } = render(<AvatarImage url={url} size={40} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(img(container)).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    const box = container.firstElementChild as HTMLElement;
    // Without a borderRadius the corners are half the size, 40 / 2 = 20px, which makes a circle.
    expect([box.style.width, box.style.borderRadius]).toEqual(['40px', '20px']);
  });

  it('loads a legacy-host URL from the media host, with the placeholder until it has loaded', async () => {
    const { container } = render(
      <AvatarImage url="http://old.example:8080/a/b.png" size={48} borderRadius={8} />,
    );
    // The address arrives through a promise after the first render, so the picture element has to
    // be waited for.
    await vi.waitFor(() => expect(img(container)).not.toBeNull());
    expect(img(container)?.getAttribute('src')).toBe('https://media.tavrin.example/a/b.png');
    // The picture element is already present but transparent. The placeholder goes only with the
    // load event, fired by hand below.
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    act(() => void fireEvent.load(img(container)!));
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe('8px');
  });

  it('falls back to the given placeholder when the picture fails', async () => {
    const { container } = render(
      <AvatarImage url="https://elsewhere.example/x.png" size={40} placeholder={<i>群</i>} />,
    );
    await vi.waitFor(() => expect(img(container)).not.toBeNull());
    // The error handler clears the address, which removes the picture element and leaves the
    // placeholder in view.
    act(() => void fireEvent.error(img(container)!));
    expect(img(container)).toBeNull();
    expect(screen.getByText('群')).toBeTruthy();
  });
});
