// A socket opened ahead of the login, so that a stored session's login (which start-up sends only after
// its profile refresh) finds the connection already open. Unused, it closes itself after a while.
import type { SocketLike } from './im_sdk';

export const SPARE_SOCKET_LIFE_MS = 30_000;

const CONNECTING = 0;
const OPEN = 1;

export class SpareSocket {
  private spare: { url: string; sock: SocketLike; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Opens one towards `url` unless one is there already. */
  open(url: string, factory: (url: string) => SocketLike): void {
    if (this.spare) return;
    let sock: SocketLike;
    try {
      sock = factory(url);
    } catch {
      // the login opens its own and reports what fails
      return;
    }
    const timer = setTimeout(() => this.drop(), SPARE_SOCKET_LIFE_MS);
    this.spare = { url, sock, timer };
    sock.onopen = null;
    sock.onmessage = null;
    sock.onerror = () => {};
    sock.onclose = () => {
      if (this.spare?.sock === sock) this.forget();
    };
  }

  /** The spare for `url` while it is opening or open, taken out of this keeper; else null. */
  take(url: string): SocketLike | null {
    const s = this.spare;
    if (!s || s.url !== url) return null;
    this.forget();
    if (s.sock.readyState !== CONNECTING && s.sock.readyState !== OPEN) return null;
    s.sock.onclose = null;
    s.sock.onerror = null;
    return s.sock;
  }

  /** Closes an unused spare. */
  drop(): void {
    const s = this.spare;
    if (!s) return;
    this.forget();
    s.sock.onclose = null;
    try {
      s.sock.close();
    } catch {
      // already closed
    }
  }

  private forget(): void {
    if (this.spare) clearTimeout(this.spare.timer);
    this.spare = null;
  }
}
