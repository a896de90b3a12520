// "/chat-search-detail": the full list of one kind of hit for a keyword; chat records list their
// conversations first and expand into the messages of one, newest first.
import { action, makeObservable, observable } from 'mobx';
import { ContentType } from '../../core/im/im_constants';
import type {
  ImConversation,
  ImFriendSearchHit,
  ImGroup,
  ImMessage,
  ImSearchResult,
  ImSearchResultItem,
} from '../../core/im/im_records';
import { errorText } from '../../core/utils/im_log';
import type { SearchListArgs } from '../../routes/routes';
import {
  extractFileResults,
  type FileSearchResult,
  isEmptyResult,
  liveGroups,
  SEARCHED_TYPES,
  searchMessagesByHistory,
} from './chat_search_util';
import { type ChatSearchServices, SearchHitController } from './search_hit_controller';
import { openChatAt } from './search_targets';

/**
 * Upper limit handed to each local message search, for chat records and files alike; the history
 * scan is not given it.
 */
const LIST_COUNT = 100;

/**
 * A missing message or time counts as 0 and so sorts as the oldest.
 */
const sendTime = (m: ImMessage | undefined) => m?.sendTime ?? 0;
/**
 * Sorts a copy, because sort works in place and the order of messageList has to stay: the group
 * order and the direct jump both read its first entry.
 */
const newestFirst = (list: ImMessage[] | undefined) =>
  [...(list ?? [])].sort((a, b) => sendTime(b) - sendTime(a));

const TITLES: Record<string, string> = {
  conversations: '会话',
  friends: '联系人',
  groups: '群组',
  messages: '聊天记录',
  files: '文件',
};

/**
 * Loads one kind of hit and keeps what the page draws. onInit starts _loadData, which picks the
 * query by type, stores the result through _set and then lowers isLoading. For messages there are
 * two levels, and expandedItem says which one is showing: null means the conversation list, a
 * value means the messages of that conversation.
 */
export class ChatSearchDetailController extends SearchHitController {
  isLoading = true;
  conversations: ImConversation[] = [];
  friends: ImFriendSearchHit[] = [];
  groups: ImGroup[] = [];
  messageGroups: ImSearchResultItem[] = [];
  expandedItem: ImSearchResultItem | null = null;
  expandedMessages: ImMessage[] = [];
  files: FileSearchResult[] = [];
  readonly type: string;
  readonly keyword: string;
  readonly conversationID: string | null;
  readonly showName: string | null;

  constructor(s: ChatSearchServices, args: SearchListArgs) {
    super(s);
    this.type = args.type;
    this.keyword = args.keyword;
    this.conversationID = args.conversationID;
    this.showName = args.showName;
    // With observable.ref only the assignment of a field is tracked, so a list must be replaced as
    // a whole; pushing into it would not redraw the page. The private _set has to be named in the
    // type argument for MobX to accept it here.
    makeObservable<this, '_set'>(this, {
      isLoading: observable,
      conversations: observable.ref,
      friends: observable.ref,
      groups: observable.ref,
      messageGroups: observable.ref,
      expandedItem: observable.ref,
      expandedMessages: observable.ref,
      files: observable.ref,
      expandMessages: action,
      collapseMessages: action,
      _set: action,
    });
  }

  /**
   * The promise can be dropped because _loadData catches the errors of its queries itself.
   */
  override onInit(): void {
    void this._loadData();
  }

  /**
   * An expanded conversation's own name comes first, even over a showName passed in. Otherwise the
   * order is the given name, the type's title, then the general one.
   */
  get title(): string {
    if (this.expandedItem) return this.expandedItem.showName ?? '聊天记录';
    return this.showName ?? TITLES[this.type] ?? '搜索结果';
  }

  /** The back arrow inside an expanded conversation of an unrestricted list goes back to the list. */
  onBackArrow(back: () => void): void {
    // A restricted list opens already expanded, so collapsing it would leave an empty page; there
    // the arrow leaves at once.
    if (this.expandedItem && this.conversationID === null) this.collapseMessages();
    else back();
  }

  expandMessages(item: ImSearchResultItem): void {
    this.expandedItem = item;
    this.expandedMessages = newestFirst(item.messageList);
  }

  collapseMessages(): void {
    this.expandedItem = null;
    this.expandedMessages = [];
  }

  onMessageGroupTap(item: ImSearchResultItem): void {
    const first = item.messageList?.[0];
    // A conversation with a single hit skips the expanded list and opens the chat at that message.
    // Both the count and the message itself are needed for the jump.
    if (item.messageCount === 1 && first) this.onSingleMessageTap(first, item);
    else this.expandMessages(item);
  }

  onSingleMessageTap(m: ImMessage, scopeItem?: ImSearchResultItem): void {
    // A tap in the expanded list passes no scopeItem, so the expanded conversation stands in; a
    // tap on a one-hit group passes its own item, since nothing is expanded then.
    const item = scopeItem ?? this.expandedItem;
    // Using || lets an empty id fall through to the next candidate as a missing one does. If no id
    // remains there is no chat to open and the tap does nothing.
    const id = this.conversationID || this.expandedItem?.conversationID || item?.conversationID || '';
    if (id === '') return;
    openChatAt({
      conversationID: id,
      showName: this.showName ?? item?.showName ?? '',
      sessionType: item?.conversationType,
      locateMsgID: m.clientMsgID ?? '',
    });
  }

  onFileTap(f: FileSearchResult): void {
    openChatAt({
      conversationID: f.conversationID,
      showName: f.showName,
      locateMsgID: f.message.clientMsgID ?? '',
    });
  }

  /**
   * Results arrive after an await, when the screen may be gone, so a closed controller drops them.
   * Being an action, it also applies all fields of a patch as one change.
   */
  private _set(patch: Partial<ChatSearchDetailController>): void {
    if (!this.isClosed) Object.assign(this, patch);
  }

  private async _loadData(): Promise<void> {
    const b = this.s.bridge;
    const k = this.keyword;
    try {
      // Just the query for the given type runs; an unknown type matches no branch and simply ends
      // the loading state with empty lists.
      if (this.type === 'conversations') this._set({ conversations: await b.searchConversations(k) });
      else if (this.type === 'friends') this._set({ friends: await b.searchFriends([k]) });
      else if (this.type === 'groups') this._set({ groups: liveGroups(await b.searchGroups([k])) });
      else if (this.type === 'messages') await this._loadMessages();
      else if (this.type === 'files') await this._loadFiles();
    } catch (e) {
      console.log(`[SearchDetail] 加载失败: ${errorText(e)}`);
    }
    // Sits after the catch so that a failed query also ends the spinner.
    this._set({ isLoading: false });
  }

  /**
   * Errors pass through to the caller: _loadMessages catches them to try the history scan, while
   * _loadFiles leaves them to _loadData.
   */
  private _search(messageTypes: number[]): Promise<ImSearchResult> {
    return this.s.bridge.searchLocalMessages({
      conversationID: this.conversationID,
      keywords: [this.keyword],
      messageTypes,
      count: LIST_COUNT,
    });
  }

  private async _loadMessages(): Promise<void> {
    let result: ImSearchResult | null = null;
    try {
      result = await this._search(SEARCHED_TYPES);
    } catch (e) {
      console.log(`[SearchDetail] searchLocalMessages 失败: ${errorText(e)}`);
    }
    // A failed search and an empty one are treated alike: both fall back to scanning message
    // history. An empty keyword skips the scan.
    if ((result === null || isEmptyResult(result)) && this.keyword !== '') {
      const scope = this.conversationID;
      result = await searchMessagesByHistory(
        this.s.bridge,
        scope !== null ? { conversationID: scope, showName: this.showName ?? '' } : null,
        this.keyword,
        () => this.isClosed,
      );
    }
    // The result is still null when the search failed and the empty keyword ruled out the scan.
    const items = result?.searchResultItems ?? [];
    if (this.conversationID === null) {
      // Most hits first; equal counts give a difference of 0, so || moves on to the time of the
      // first message. Counts 2, 5, 2 with first times 10, 1, 20 come out as 5, then the 2 at time
      // 20, then the 2 at time 10.
      const firstTime = (it: ImSearchResultItem) => sendTime(it.messageList?.[0]);
      this._set({
        messageGroups: [...items].sort(
          (a, b) => (b.messageCount ?? 0) - (a.messageCount ?? 0) || firstTime(b) - firstTime(a),
        ),
      });
    } else if (items[0]) {
      const first = items[0];
      // expandMessages does not check for a closed screen as _set does, so the check is made here.
      if (!this.isClosed) this.expandMessages(first);
    }
  }

  private async _loadFiles(): Promise<void> {
    const result = await this._search([ContentType.File]);
    this._set({ files: extractFileResults(result, this.keyword) });
  }
}

/** An expanded message's time: today "HH:mm", this year "M月D日 HH:mm", else "YYYY年M月D日". */
export function messageTimeText(ms: number | undefined, now: Date = new Date()): string {
  // A time of 0 counts as missing too and gives an empty text.
  if (!ms) return '';
  const d = new Date(ms);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // The year is compared first, so the day check below can rely on month and date alone. Seen on
  // 10 June 2026, 3 February 2026 at 09:05 gives "2月3日 09:05", while 3 February 2023 drops the
  // clock time.
  if (d.getFullYear() !== now.getFullYear())
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return hm;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}
