// How the room's list moves when its rows change. Pure: the page measures, these decide.

/** The newest rows are in view when the list is less than this far from its bottom. */
export const NEAR_BOTTOM_PX = 50;

/** What the page knows of its list at one moment. */
export interface ListView {
  /** The user scrolled towards older rows and has not come back to the newest. */
  away: boolean;
  /** Distance of the view from the newest row, in pixels. */
  gapPx: number;
}

/** Why the newest end may need showing: a row arrived, the user sent one, the group notice changed. */
export type FollowCause = 'arrival' | 'own' | 'notice';

/** Stay where the user is, glide to the newest row, or jump there at once. */
export type Follow = 'stay' | 'glide' | 'jump';

/**
 * Rows arriving while the user has not scrolled away keep the newest row in view, whatever the rate:
 * a glide still on its way leaves a gap, and the next row then jumps instead of waiting for it.
 */
export function followNewest(view: ListView, cause: FollowCause): Follow {
  if (cause !== 'arrival') return 'glide';
  if (view.away) return 'stay';
  return view.gapPx < NEAR_BOTTOM_PX ? 'glide' : 'jump';
}

/**
 * Whether the user is away from the newest rows after a scroll: back near the bottom ends it, a move
 * towards older rows starts it; anything else (a glide, rows growing) keeps what was.
 */
export function awayAfterScroll(wasAway: boolean, lastTop: number, top: number, gapPx: number): boolean {
  if (gapPx <= NEAR_BOTTOM_PX) return false;
  if (top < lastTop) return true;
  return wasAway;
}

/** Where the list holds its view when its height changes. */
export type HeightAnchor = 'loadOlder' | 'newest' | 'keep';

/**
 * Rows that do not fill the screen (few, or most of them hidden signals) leave nothing to scroll: the
 * next older page is asked for at once, as a scroll to the top would. Otherwise a list at its newest
 * edge stays there (a newest row that grows later, a link preview arriving).
 */
export function anchorOnHeightChange(listPx: number, viewportPx: number, away: boolean): HeightAnchor {
  if (listPx <= viewportPx) return 'loadOlder';
  return away ? 'keep' : 'newest';
}
