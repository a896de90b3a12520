// Where the IM session manager leaves itself for the business client, whose code arrives later: a
// refresh that brings a new IM token while IM is down logs in again.

/** What the IM session manager lends the refresh: a new IM token while offline retries the IM login. */
export interface ImSessionHook {
  readonly connected: boolean;
  retryLogin(): Promise<unknown> | unknown;
}

export const ImSessionSlot: { current: ImSessionHook | null } = { current: null };
