// What the bottom of the room shows: the input, the muted line, or the not-a-friend bar. Pure.
import type { Mute } from './mute_rules';
import { muteText } from './mute_rules';

export type BottomBar =
  { kind: 'input' } | { kind: 'muted'; text: string } | { kind: 'notFriend'; removedByPeer: boolean };

export interface BottomBarFacts {
  isGroup: boolean;
  isSingle: boolean;
  mute: Mute;
  /** One-to-one rooms: set once the friendship was checked. */
  friendChecked: boolean;
  isFriend: boolean;
  removedByPeer: boolean;
}

export function bottomBar(f: BottomBarFacts): BottomBar {
  if (f.isGroup) return f.mute === 'none' ? { kind: 'input' } : { kind: 'muted', text: muteText(f.mute) };
  if (f.isSingle && f.friendChecked && !f.isFriend)
    return { kind: 'notFriend', removedByPeer: f.removedByPeer };
  return { kind: 'input' };
}
