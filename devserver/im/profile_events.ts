// Changes of an IM user's own profile, told to the services that keep a copy of it (the business
// server's account record), as a real IM server's callback to its business server would.
import type { DevContext } from '../context';

export interface ImProfileChange {
  nickname?: string;
  faceURL?: string;
}

type Listener = (userID: string, change: ImProfileChange) => void;

// Kept beside the context rather than in its module state, which a reset clears.
const listeners = new WeakMap<DevContext, Listener[]>();

export function onImProfileChanged(ctx: DevContext, l: Listener): void {
  const list = listeners.get(ctx) ?? [];
  list.push(l);
  listeners.set(ctx, list);
}

export function imProfileChanged(ctx: DevContext, userID: string, change: ImProfileChange): void {
  for (const l of listeners.get(ctx) ?? []) l(userID, change);
}
