// "/chat-search": one field searching the device's conversations, friends, groups, messages and files,
// globally or within one conversation, with a history of the last ten keywords.
import { action, makeObservable, observable } from 'mobx';
import type {
  ImConversation,
  ImFriendSearchHit,
  ImGroup,
  ImSearchResult,
  ImSearchResultItem,
} from '../../core/im/im_records';
import { errorText } from '../../core/utils/im_log';
import type { Debounced } from '../../framework';
import { Routes, type SearchScopeArgs } from '../../routes/routes';
import {
  extractFileResults,
  type FileSearchResult,
  isEmptyResult,
  liveGroups,
  MIN_KEYWORD,
  SEARCHED_TYPES,
  searchMessagesByHistory,
} from './chat_search_util';
import { type ChatSearchServices, SearchHitController } from './search_hit_controller';
import { openChatAt, type SearchType } from './search_targets';

export const HISTORY_KEY = 'im_search_history';
const HISTORY_MAX = 10;
const DEBOUNCE_MS = 300;
const SECTION_ROWS = 3;

export type { ChatSearchServices } from './search_hit_controller';

/**
 * Searches start in two ways: typing goes through the debounce, a tap on a history entry goes
 * straight ahead. Both end in _doSearch, which numbers each run, asks the device and hands what it
 * found to _end, where a run that has been overtaken is turned away. Opening a chat or the detail
 * list only reads this state.
 */
export class ChatSearchController extends SearchHitController {
  /**
   * The field as typed, spaces included; keyword is the trimmed form that is searched.
   */
  text = '';
  keyword = '';
  isSearching = false;
  /**
   * Tells "nothing searched yet" from "searched and found nothing", which the empty lists alone
   * can't.
   */
  hasSearched = false;
  conversations: ImConversation[] = [];
  friends: ImFriendSearchHit[] = [];
  groups: ImGroup[] = [];
  messageResult: ImSearchResult | null = null;
  fileResults: FileSearchResult[] = [];
  history: string[] = [];
  /**
   * Null or an empty string means a search over all conversations.
   */
  readonly conversationID: string | null;
  readonly showName: string | null;
  /**
   * The number of the newest search. A run compares its own number with this one to learn whether
   * a later search has started.
   */
  private _searchSeq = 0;
  private readonly _debounce: Debounced<[string]>;

  constructor(s: ChatSearchServices, args: SearchScopeArgs) {
    super(s);
    this.conversationID = args.conversationID;
    this.showName = args.showName;
    // One debounced function for the whole screen, so each call restarts the same pause and
    // onSearchChanged can cancel what is pending.
    this._debounce = this.debounce((k: string) => void this._doSearch(k), DEBOUNCE_MS);
    // The private methods are named in the type argument because the MobX typings don't accept
    // them otherwise. The lists are observable by reference only: assign a new array to change
    // one, since a push into it would notify nobody.
    makeObservable<this, '_clearResults' | '_end'>(this, {
      text: observable,
      keyword: observable,
      isSearching: observable,
      hasSearched: observable,
      conversations: observable.ref,
      friends: observable.ref,
      groups: observable.ref,
      messageResult: observable.ref,
      fileResults: observable.ref,
      history: observable.ref,
      onSearchChanged: action,
      clearInput: action,
      addToHistory: action,
      clearHistory: action,
      onHistoryTap: action,
      _clearResults: action,
      _end: action,
    });
  }

  override onInit(): void {
    // The store gives null when no history was saved.
    this.history = this.s.kv.getStringList(HISTORY_KEY) ?? [];
  }

  get isScoped(): boolean {
    return (this.conversationID ?? '') !== '';
  }

  get hint(): string {
    return this.isScoped ? `在 ${this.showName ?? '本会话'} 中搜索` : '搜索';
  }

  get messageItems(): ImSearchResultItem[] {
    return this.messageResult?.searchResultItems ?? [];
  }

  /**
   * File hits and message hits both count, although the files are drawn from the message result.
   */
  get hasResults(): boolean {
    return (
      this.conversations.length > 0 ||
      this.friends.length > 0 ||
      this.groups.length > 0 ||
      this.fileResults.length > 0 ||
      this.messageItems.length > 0
    );
  }

  static readonly sectionRows = SECTION_ROWS;

  /**
   * The pending search is cancelled first, whatever the new text. Otherwise deleting back to one
   * character would still run the search for the longer text after the pause. Too short a keyword
   * also drops the shown hits and goes back to the unsearched state.
   */
  onSearchChanged(text: string): void {
    this.text = text;
    this.keyword = text.trim();
    this._debounce.cancel();
    if (this.keyword.length >= MIN_KEYWORD) {
      this._debounce(this.keyword);
    } else {
      this._clearResults();
      this.hasSearched = false;
    }
  }

  /** The keyboard's submit: remembers the keyword, searches nothing. */
  onSubmit(): void {
    this.addToHistory(this.text);
  }

  clearInput(): void {
    // Keeps a search planned for the erased text from starting after the field is empty.
    this._debounce.cancel();
    this.text = '';
    this.keyword = '';
    this.hasSearched = false;
    this._clearResults();
  }

  addToHistory(keyword: string): void {
    const k = keyword.trim();
    if (k === '') return;
    // Newest first and without duplicates: an entry used again moves to the front. The comparison
    // is exact, so "Apple" and "apple" are two entries. A new array is assigned each time, as the
    // by-reference observable needs.
    this.history = [k, ...this.history.filter((h) => h !== k)].slice(0, HISTORY_MAX);
    // Not awaited, and a failed write is ignored: the list on screen stays right for this session
    // and only the stored copy lags behind.
    void this.s.kv.setStringList(HISTORY_KEY, this.history).catch(() => {});
  }

  clearHistory(): void {
    this.history = [];
    void this.s.kv.remove(HISTORY_KEY).catch(() => {});
  }

  /**
   * Searches at once, without the pause and without the minimum length, so a single character
   * remembered by onSubmit can be searched from here.
   */
  onHistoryTap(entry: string): void {
    this._debounce.cancel();
    this.text = entry;
    this.keyword = entry;
    void this._doSearch(entry);
  }

  /**
   * The scope keys are left out entirely in a global search instead of being sent as null.
   */
  onViewMore(type: SearchType): void {
    void Routes.chatSearchDetail.open({
      keyword: this.keyword,
      type,
      ...(this.isScoped ? { conversationID: this.conversationID ?? '' } : {}),
      ...(this.isScoped && this.showName !== null ? { showName: this.showName } : {}),
    });
  }

  onMessageGroupTap(item: ImSearchResultItem): void {
    const first = item.messageList?.[0];
    // A single hit opens the chat at that message. With more hits, or a count of 1 without the
    // message itself, there is no one place to go, so the detail list opens for this conversation.
    if (item.messageCount === 1 && first) {
      openChatAt({
        conversationID: item.conversationID ?? '',
        showName: item.showName ?? '',
        sessionType: item.conversationType,
        locateMsgID: first.clientMsgID ?? '',
      });
      return;
    }
    void Routes.chatSearchDetail.open({
      conversationID: item.conversationID ?? '',
      showName: item.showName ?? '',
      keyword: this.keyword,
      type: 'messages',
    });
  }

  onFileTap(f: FileSearchResult): void {
    openChatAt({ conversationID: f.conversationID, locateMsgID: f.message.clientMsgID ?? '' });
  }

  /**
   * Empties the hits only; keyword and flags are left to the callers.
   */
  private _clearResults(): void {
    this.conversations = [];
    this.friends = [];
    this.groups = [];
    this.fileResults = [];
    this.messageResult = null;
  }

  /**
   * The one place where a search ends. It is a MobX action because it runs after awaits, and an
   * action makes all the assignments appear as one change instead of several half-filled renders.
   */
  private _end(
    seq: number,
    patch?: Partial<Pick<ChatSearchController, 'conversations' | 'friends' | 'groups'>>,
    found?: { result: ImSearchResult; keyword: string },
  ): void {
    // An overtaken run must change nothing, not even isSearching: the spinner now belongs to the
    // newer search.
    if (seq !== this._searchSeq) return;
    if (patch) Object.assign(this, patch);
    if (found) {
      this.messageResult = found.result;
      // Files need no request of their own; they are picked out of the same message result.
      this.fileResults = extractFileResults(found.result, found.keyword);
    }
    this.isSearching = false;
    this.hasSearched = true;
  }

  private async _doSearch(keyword: string): Promise<void> {
    if (keyword === '' || this.isClosed) return;
    // Taken before the first await. If run 1 is still waiting when run 2 starts, the counter is 2
    // and the answer of run 1 no longer matches.
    const seq = ++this._searchSeq;
    const stale = () => seq !== this._searchSeq || this.isClosed;
    // Wrapped because the debounce calls this method outside any action.
    action(() => {
      this.isSearching = true;
    })();
    // Remembered before the answers come, so failed and overtaken searches are in the history as
    // well.
    this.addToHistory(keyword);
    const b = this.s.bridge;
    const scope = this.isScoped ? (this.conversationID ?? '') : null;
    // Fills the three global places in a scoped search, so they settle as empty lists and the code
    // below needs no second branch.
    const none = Promise.resolve([]);
    // all four at once; each stands alone, so one that fails leaves the others' hits
    const [convs, friends, groups, messages] = await Promise.allSettled([
      scope === null ? b.searchConversations(keyword) : none,
      scope === null ? b.searchFriends([keyword]) : none,
      scope === null ? b.searchGroups([keyword]) : none,
      b.searchLocalMessages({
        conversationID: scope,
        keywords: [keyword],
        messageTypes: SEARCHED_TYPES,
        count: 20,
      }),
    ]);
    // If a newer search took over, _end ignores the call. If the screen was closed instead, the
    // number still matches and only the flags are settled, without hits.
    if (stale()) return this._end(seq);
    for (const r of [convs, friends, groups])
      if (r.status === 'rejected') console.log(`[Search] 搜索失败: ${errorText(r.reason)}`);
    // A failed search gives an empty list, not the hits of the previous keyword.
    const patch = {
      conversations: convs.status === 'fulfilled' ? convs.value : [],
      friends: friends.status === 'fulfilled' ? friends.value : [],
      groups: groups.status === 'fulfilled' ? liveGroups(groups.value) : [],
    };
    // Stays null when the message search was rejected. Null and an empty answer take the same way
    // on: the scan of the message history.
    let result: ImSearchResult | null = null;
    if (messages.status === 'fulfilled') result = messages.value;
    else console.log(`[Search] searchLocalMessages 失败，使用前端遍历: ${errorText(messages.reason)}`);
    if (result !== null && !isEmptyResult(result)) return this._end(seq, patch, { result, keyword });
    try {
      const sc = scope !== null ? { conversationID: scope, showName: this.showName ?? '' } : null;
      // The scan gets the stale check as well, so it can ask between its steps whether its result
      // is still wanted.
      result = await searchMessagesByHistory(b, sc, keyword, stale);
      // Checked again because the scan was awaited, and a newer search may have started meanwhile.
      if (stale()) return this._end(seq);
      this._end(seq, patch, { result, keyword });
    } catch (e) {
      console.log(`[Search] 搜索失败: ${errorText(e)}`);
      // Even when the scan fails too, the conversation, friend and group hits are shown and the
      // spinner stops.
      this._end(seq, patch);
    }
  }
}
