// Moving the room's list: following the newest row, locating a searched message at opening, jumping to
// a quoted one and highlighting it.
import { makeAutoObservable } from 'mobx';
import { afterNextFrame } from '../../../framework';
import { type FollowCause, followNewest } from '../utils/scroll_rules';
import { type RoomScope, roomWarn } from './room_scope';
import type { RoomTimeline } from './room_timeline';

const MAX_LOCATE_EXTRA_PAGES = 20;
const MAX_JUMP_EXTRA_PAGES = 50;
const HIGHLIGHT_MS = 2500;
const SCROLL_RETRY = 15;
const SCROLL_RETRY_DELAY_MS = 80;
const LOCATE_SCROLL_DELAY_MS = 150;

/** What the page's list gives the room to move it. */
export interface ChatScroller {
  /** Distance of the view from the newest row, in pixels. */
  offsetFromBottom(): number;
  /** True once the user scrolled towards older rows, until they come back to the newest. */
  awayFromNewest(): boolean;
  /** Glides to the newest row. */
  scrollToBottom(): void;
  /** Shows the newest row at once. */
  jumpToBottom(): void;
  /** Brings the row into view, centred; false when the row is not in the list. */
  scrollToRow(clientMsgID: string): boolean;
}

export interface ScrollServices {
  toast(text: string): void;
}

export class RoomScroll {
  highlightedMsgID = '';
  jumpTargetMsgID = '';
  /** Set by the page while its list is mounted. */
  scroller: ChatScroller | null = null;

  constructor(
    private readonly s: ScrollServices,
    private readonly timeline: RoomTimeline,
    private readonly scope: RoomScope,
  ) {
    makeAutoObservable<this, 's' | 'timeline' | 'scope'>(this, {
      s: false,
      timeline: false,
      scope: false,
      scroller: false,
    });
  }

  /** Shows the newest row when the cause and the list's state call for it, after the rows are drawn. */
  toNewest(cause: FollowCause): void {
    if (this.scope.isClosed) return;
    const sc = this.scroller;
    if (cause === 'arrival' && !sc) return;
    const follow = sc
      ? followNewest({ away: sc.awayFromNewest(), gapPx: sc.offsetFromBottom() }, cause)
      : 'glide';
    if (follow === 'stay') return;
    afterNextFrame(() => {
      if (this.scope.isClosed) return;
      if (follow === 'glide') this.scroller?.scrollToBottom();
      else this.scroller?.jumpToBottom();
    });
  }

  /** Brings a row into view and highlights it, trying again while the list has not drawn it yet. */
  scrollToMessage(clientMsgID: string, retry = SCROLL_RETRY): void {
    if (this.scope.isClosed) return;
    if (this.scroller && this.timeline.hasRow(clientMsgID) && this.scroller.scrollToRow(clientMsgID)) {
      this.setHighlight(clientMsgID);
      this.scope.setTimeout(() => this.setHighlight(''), HIGHLIGHT_MS);
      return;
    }
    if (retry >= 1) {
      afterNextFrame(() => {
        if (!this.scope.isClosed)
          this.scope.setTimeout(() => this.scrollToMessage(clientMsgID, retry - 1), SCROLL_RETRY_DELAY_MS);
      });
      return;
    }
    roomWarn(`定位消息失败，行未出现: ${clientMsgID}`);
  }

  private setHighlight(id: string): void {
    this.highlightedMsgID = id;
  }

  /** Opening at a searched message: pages back until it is there, then shows it. */
  async locate(target: string): Promise<void> {
    const t = this.timeline;
    try {
      await t.loadPage();
      for (let i = 0; i < MAX_LOCATE_EXTRA_PAGES; i++) {
        if (this.scope.isClosed || t.hasRow(target) || t.noMoreHistory) break;
        await t.loadPage();
      }
      if (!t.hasRow(target)) return;
      afterNextFrame(() => {
        if (this.scope.isClosed) return;
        this.scope.setTimeout(() => this.scrollToMessage(target), LOCATE_SCROLL_DELAY_MS);
      });
    } catch (e) {
      roomWarn('锚点定位异常，回退正常加载: ', e);
      if (t.messages.length === 0) await t.loadPage();
    }
  }

  /** A tap on a quote: pages back to the quoted message, or says it is gone. */
  async jumpTo(clientMsgID: string): Promise<void> {
    const t = this.timeline;
    if (clientMsgID === '' || this.scope.isClosed) return;
    let extra = 0;
    while (
      !t.hasRow(clientMsgID) &&
      !t.noMoreHistory &&
      extra < MAX_JUMP_EXTRA_PAGES &&
      !this.scope.isClosed
    ) {
      const before = t.historyCursor;
      await t.loadPage();
      extra++;
      // a page that failed leaves the cursor where it was; asking again would ask for the same page
      if (t.historyCursor === before) break;
    }
    if (this.scope.isClosed) return;
    if (!t.hasRow(clientMsgID)) {
      this.s.toast('原消息已被删除或不在历史范围内');
      return;
    }
    this.setJumpTarget(clientMsgID);
    afterNextFrame(() => {
      if (!this.scope.isClosed) this.scrollToMessage(clientMsgID);
    });
  }

  private setJumpTarget(id: string): void {
    this.jumpTargetMsgID = id;
  }

  detach(): void {
    this.scroller = null;
  }
}
