// The group member picker that "@" opens: pages of mentionable members, a debounced search, and the
// members picked into the draft.
import { makeAutoObservable, observable } from 'mobx';
import { ImGroupMember } from '../../../core/im/im_records';
import { isJsonObject } from '../../../models/json_read';
import type { ChatRoomServices } from '../chat_detail_services';
import { fillEmptyMemberNicknames, groupMemberDisplayName } from '../models/group_member_name';
import type { TextEditingController } from '../models/text_editing_controller';
import { activeAtUserIDs, ambiguousAtNickname, idsWithNickname, insertMention } from '../utils/mention_rules';
import type { RoomIdentity } from './room_identity';
import { type BridgeOf, type RoomScope, roomWarn } from './room_scope';

const AT_SEARCH_DEBOUNCE_MS = 300;

export interface MentionServices {
  bridge: BridgeOf<'getUsersInfo'>;
  api: Pick<ChatRoomServices['api'], 'getMentionableGroupMembers'>;
  ui: Pick<ChatRoomServices['ui'], 'showToast'>;
  profile: ChatRoomServices['profile'];
}

/**
 * Loads overlap when the user types or reopens the list, so each one takes a number from
 * atRequestSeq and may change the list only while that number is still the latest. Searching and
 * dismissing raise the number too, which discards whatever is still on its way.
 */
export class MentionPicker {
  selectedAtUserIDs: string[] = [];
  selectedAtNames = new Map<string, string>();
  atListVisible = false;
  atMembers: ImGroupMember[] = [];
  atKeyword = '';
  atHasMore = false;
  atLoading = false;
  atPage = 0;
  atRequestSeq = 0;
  /** The search runs a moment after the last keystroke. */
  private readonly search: ReturnType<RoomScope['debounce']>;

  constructor(
    private readonly s: MentionServices,
    private readonly text: TextEditingController,
    private readonly room: RoomIdentity,
    private readonly scope: RoomScope,
  ) {
    this.search = scope.debounce(() => void this.load(true), AT_SEARCH_DEBOUNCE_MS);
    // The ref fields notify observers only when a new value is assigned. Pushing into the array or
    // setting a key on the map in place would go unnoticed, so the methods below build a copy and
    // assign it.
    makeAutoObservable<this, 's' | 'text' | 'room' | 'scope' | 'search'>(this, {
      s: false,
      text: false,
      room: false,
      scope: false,
      search: false,
      selectedAtUserIDs: observable.ref,
      selectedAtNames: observable.ref,
      atMembers: observable.ref,
    });
  }

  async triggerAtMention(): Promise<void> {
    if (!this.room.isGroup || this.room.groupID === '') return;
    this.atListVisible = true;
    this.atKeyword = '';
    this.atMembers = [];
    this.atPage = 0;
    await this.load(true);
  }

  private async load(reset: boolean): Promise<void> {
    // A further page waits its turn, but a reset goes ahead during a running load and supersedes
    // it.
    if (this.atLoading && !reset) return;
    const page = reset ? 1 : this.atPage + 1;
    const seq = ++this.atRequestSeq;
    this.atLoading = true;
    const current = () => seq === this.atRequestSeq;
    try {
      const answer = await this.s.api.getMentionableGroupMembers(
        this.room.groupID,
        this.atKeyword.trim(),
        page,
      );
      // Checked after each await, since a newer load, a dismissal or the room's closing can happen
      // while this one is suspended.
      if (!current() || this.scope.isClosed) return;
      const members = ImGroupMember.listFromJson(isJsonObject(answer) ? answer.list : undefined);
      await fillEmptyMemberNicknames(this.s.bridge, members);
      if (!current() || this.scope.isClosed) return;
      const me = this.s.profile().userID;
      this.takePage(
        members.filter((m) => m.userID !== me),
        reset,
        page,
        isJsonObject(answer) && answer.hasMore === true,
      );
    } catch (e) {
      // A superseded load fails silently; its error says nothing about the list now shown.
      if (!current()) return;
      roomWarn('获取群成员列表失败: ', e);
      this.pageFailed(reset);
      this.s.ui.showToast('获取可提及成员失败，请稍后重试');
    } finally {
      // Only the latest load clears the flag, otherwise an old one finishing late would mark a
      // newer one as done.
      if (current()) this.loaded();
    }
  }

  /**
   * A reset replaces the list; a later page is appended without the members already there, as
   * pages can overlap. With a and b loaded, a page of b and c gives a, b, c.
   */
  private takePage(mine: ImGroupMember[], reset: boolean, page: number, hasMore: boolean): void {
    if (reset) this.atMembers = mine;
    else {
      const seen = new Set(this.atMembers.map((m) => m.userID));
      const add: ImGroupMember[] = [];
      for (const m of mine) {
        if (seen.has(m.userID)) continue;
        seen.add(m.userID);
        add.push(m);
      }
      this.atMembers = [...this.atMembers, ...add];
    }
    this.atPage = page;
    this.atHasMore = hasMore;
  }

  /**
   * The list closes only if a first page failed with nothing to show; members loaded earlier stay
   * visible.
   */
  private pageFailed(reset: boolean): void {
    if (reset && this.atMembers.length === 0) this.atListVisible = false;
  }

  private loaded(): void {
    this.atLoading = false;
  }

  searchAtMembers(keyword: string): void {
    this.atKeyword = keyword;
    // Raised at once, not when the delayed search runs, so an answer for the old keyword cannot
    // land during the wait.
    this.atRequestSeq++;
    this.atPage = 0;
    this.atHasMore = false;
    this.search();
  }

  loadMoreAtMembers(): void {
    if (this.atHasMore && !this.atLoading) void this.load(false);
  }

  onSelectAtMember(member: ImGroupMember): void {
    const id = member.userID ?? '';
    if (id === '') return;
    const name = groupMemberDisplayName(member.nickname, id);
    // Picking the same member twice keeps one id, yet the name is refreshed and another mention is
    // inserted.
    if (!this.selectedAtUserIDs.includes(id)) this.selectedAtUserIDs = [...this.selectedAtUserIDs, id];
    const names = new Map(this.selectedAtNames);
    names.set(id, name);
    this.selectedAtNames = names;
    const tc = this.text;
    // A negative selection end means there is no caret, so the mention goes at the end of the
    // text.
    const caret = tc.selectionEnd < 0 ? tc.text.length : tc.selectionEnd;
    const edit = insertMention(tc.text, caret, name);
    tc.setValue(edit.text, edit.caret, true);
    this.dismissAtList();
  }

  /**
   * Cancelling stops a search that has not started, and the new number discards one already
   * running. That load will no longer clear atLoading itself, so it is cleared here.
   */
  dismissAtList(): void {
    this.search.cancel();
    this.atRequestSeq++;
    this.atLoading = false;
    this.atListVisible = false;
  }

  /** The picked members still named in the text. */
  activeIDs(text: string): string[] {
    return activeAtUserIDs(text, this.selectedAtUserIDs, this.selectedAtNames);
  }

  /** A name picked for two members whose tokens no longer tell them apart; null when none. */
  ambiguousName(text: string): string | null {
    return ambiguousAtNickname(text, this.selectedAtUserIDs, this.selectedAtNames);
  }

  nameOf(id: string): string {
    return this.selectedAtNames.get(id) ?? id;
  }

  /**
   * Drops every id that idsWithNickname finds for the name, so members sharing a nickname leave
   * the selection together. The text itself is not touched.
   */
  dropNickname(name: string): void {
    const drop = new Set(idsWithNickname(this.selectedAtUserIDs, this.selectedAtNames, name));
    this.selectedAtUserIDs = this.selectedAtUserIDs.filter((id) => !drop.has(id));
    const names = new Map(this.selectedAtNames);
    for (const id of drop) names.delete(id);
    this.selectedAtNames = names;
  }

  clearPicked(): void {
    this.selectedAtUserIDs = [];
    this.selectedAtNames = new Map();
  }
}
