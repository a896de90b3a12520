// Marks what the room shows as read: shortly after the last row came in, again on a new connection,
// and once more at close.
import type { BridgeOf, RoomIm, RoomScope } from './room_scope';

const MARK_READ_DEBOUNCE_MS = 300;

export interface ReadMarkerServices {
  bridge: BridgeOf<'markConversationMessageAsRead'>;
  im: RoomIm;
}

export class ReadMarker {
  /** Marks read 300 ms after the last call. */
  readonly mark: () => void;
  private readonly pending: ReturnType<RoomScope['debounce']>;

  constructor(
    private readonly s: ReadMarkerServices,
    private readonly conversationID: () => string,
    private readonly scope: RoomScope,
  ) {
    this.pending = scope.debounce(() => void this.markNow(), MARK_READ_DEBOUNCE_MS);
    this.mark = () => this.pending();
  }

  private async markNow(): Promise<void> {
    const id = this.conversationID();
    if (!this.s.im.loggedIn || id === '') return;
    try {
      await this.s.im.waitForSync();
      if (!this.scope.isClosed) await this.s.bridge.markConversationMessageAsRead(id);
    } catch {
      // marking read again happens on the next row or at close
    }
  }

  /** The mark of the closing room, at once. */
  markAtClose(): void {
    this.pending.cancel();
    const id = this.conversationID();
    if (this.s.im.loggedIn && id !== '') this.s.bridge.markConversationMessageAsRead(id).catch(() => {});
  }
}
