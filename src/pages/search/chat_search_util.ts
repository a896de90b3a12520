// What both search screens share: the text a hit is matched on, its preview, the cut around the keyword,
// highlight spans (plain text pieces, drawn as React nodes by the page), file hits, and the scan of recent
// history for when the SDK's message search finds nothing.
import { ContentType, GroupStatus, SessionType } from '../../core/im/im_constants';
import {
  ImConversation,
  type ImGroup,
  type ImMessage,
  ImSearchResult,
  ImSearchResultItem,
} from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText, ImLog } from '../../core/utils/im_log';
import { yieldToPage } from '../../framework';

/** One file hit. */
export interface FileSearchResult {
  message: ImMessage;
  fileName: string;
  fileSize: number;
  showName: string;
  conversationID: string;
}

export interface HighlightSpan {
  text: string;
  hit: boolean;
}

export const MIN_KEYWORD = 2;
/** The content types the SDK's message search asks for. */
export const SEARCHED_TYPES = [ContentType.Text, ContentType.AtText, ContentType.Quote];
const SCAN_PAGE = 50;
const SCAN_BATCH = 5;
/** Conversations asked for at once while a scan goes through them all. */
const SCAN_LIST_PAGE = 50;
const SCAN_LIST_OVERLAP = 10;
const SCAN_LIST_AHEAD = 3;
const CUT = 30;
const HEAD = 60;
const CACHE_MAX = 200;

/** The text a message is searched and previewed by; "" for kinds without one. */
export function messageText(m: ImMessage): string {
  switch (m.contentType) {
    case ContentType.Text:
      return m.textElem?.content ?? '';
    case ContentType.AtText:
      return m.atTextElem?.text ?? '';
    case ContentType.File:
      return m.fileElem?.fileName ?? '';
    case ContentType.Quote:
      return m.quoteElem?.text ?? '';
    default:
      return '';
  }
}

const PLACEHOLDERS: Record<number, string> = {
  [ContentType.Picture]: '[图片]',
  [ContentType.Sound]: '[语音]',
  [ContentType.Video]: '[视频]',
  [ContentType.File]: '[文件]',
};

/** The message's own text cut around the keyword, or its kind's placeholder. */
export function messageBody(m: ImMessage, keyword: string): string {
  const t = messageText(m);
  if (t !== '') return truncateAround(t, keyword);
  return PLACEHOLDERS[m.contentType ?? 0] ?? '[消息]';
}

/** A hit's preview; group hits name their sender. */
export function getMsgPreview(m: ImMessage, keyword: string, showSender: boolean): string {
  const body = messageBody(m, keyword);
  const nick = m.senderNickname ?? '';
  return showSender && nick !== '' ? `${nick}: ${body}` : body;
}

export const showsSender = (conversationType: number | undefined) =>
  (conversationType ?? 0) >= SessionType.Group;

const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Moves a cut position off the middle of a surrogate pair (backwards for a start, forwards for an end). */
function onBoundary(text: string, at: number, back: boolean): number {
  if (at <= 0 || at >= text.length || !isLow(text.charCodeAt(at))) return at;
  return back ? at - 1 : at + 1;
}

/**
 * First position of `keyword` in `text` ignoring case, in the text's own units (a lower-cased copy may
 * differ in length), never inside a surrogate pair; -1 when absent.
 */
export function indexOfIgnoringCase(text: string, keyword: string, from = 0): number {
  const k = keyword.toLowerCase();
  const n = keyword.length;
  const lowered = text.toLowerCase();
  // Where every character lower-cases alone and to one of the same length (no capital sigma, whose form
  // depends on its neighbours), the lower-cased copy lines up with the text: search it directly.
  if (lowered.length === text.length && !text.includes('\u03a3') && k.length === n) {
    for (let j = lowered.indexOf(k, from); j >= 0; j = lowered.indexOf(k, j + 1))
      if (j === 0 || !isLow(text.charCodeAt(j))) return j;
    return -1;
  }
  for (let i = from; i + n <= text.length; i++) {
    if (isLow(text.charCodeAt(i)) && i > 0) continue;
    if (text.slice(i, i + n).toLowerCase() === k) return i;
  }
  return -1;
}

/** The text around the first match, 30 units either side, with "..." where it was cut. */
export function truncateAround(text: string, keyword: string): string {
  if (keyword === '') return text;
  const p = indexOfIgnoringCase(text, keyword);
  if (p < 0) return text.length > HEAD ? `${text.slice(0, onBoundary(text, HEAD, true))}...` : text;
  const start = onBoundary(text, Math.max(0, p - CUT), true);
  const end = onBoundary(text, Math.min(text.length, p + keyword.length + CUT), false);
  return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
}

let cache = new Map<string, HighlightSpan[]>();

/** The text in pieces, each match of the keyword (any case) marked; taken literally, never as a pattern. */
export function highlightSpans(text: string, keyword: string): HighlightSpan[] {
  if (keyword === '') return [{ text, hit: false }];
  const key = `${text}\u0001${keyword}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const spans: HighlightSpan[] = [];
  let end = 0;
  for (let j = indexOfIgnoringCase(text, keyword); j >= 0; j = indexOfIgnoringCase(text, keyword, end)) {
    if (j > end) spans.push({ text: text.slice(end, j), hit: false });
    end = j + keyword.length;
    spans.push({ text: text.slice(j, end), hit: true });
  }
  if (end < text.length) spans.push({ text: text.slice(end), hit: false });
  if (spans.length === 0) spans.push({ text, hit: false });
  if (cache.size >= CACHE_MAX) cache = new Map();
  cache.set(key, spans);
  return spans;
}

const includesIgnoringCase = (text: string, keyword: string) => indexOfIgnoringCase(text, keyword) >= 0;

/** Groups not dismissed, in the SDK's order. */
export const liveGroups = (groups: ImGroup[]) => groups.filter((g) => g.status !== GroupStatus.Dismissed);

/** The scope's conversation records, or one made of its id and name when the device has none. */
function scopeConversations(all: ImConversation[], conversationID: string, showName: string) {
  const own = all.filter((c) => c.conversationID === conversationID);
  return own.length > 0 ? own : [ImConversation.fromJson({ conversationID, showName, unreadCount: 0 })];
}

/** The file messages of a result whose names match, newest first. */
export function extractFileResults(result: ImSearchResult | null, keyword: string): FileSearchResult[] {
  const out: FileSearchResult[] = [];
  for (const item of result?.searchResultItems ?? []) {
    for (const m of item.messageList ?? []) {
      if (!m.fileElem) continue;
      if (m.contentType !== undefined && m.contentType !== ContentType.File) continue;
      const fileName = m.fileElem.fileName ?? '';
      if (keyword !== '' && !includesIgnoringCase(fileName, keyword)) continue;
      out.push({
        message: m,
        fileName,
        fileSize: m.fileElem.fileSize ?? 0,
        showName: item.showName ?? '',
        conversationID: item.conversationID ?? '',
      });
    }
  }
  return out.sort((a, b) => (b.message.sendTime ?? 0) - (a.message.sendTime ?? 0));
}

export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1073741824).toFixed(1)}GB`;
}

export const isEmptyResult = (r: ImSearchResult) =>
  (r.searchResultItems ?? []).length === 0 && (r.findResultItems ?? []).length === 0;

export type ScanBridge = Pick<
  ImSdkBridge,
  'getLatestMessagesMatching' | 'getConversationListSplit' | 'getMultipleConversation'
>;

/** The conversation a scoped scan goes through: its own record, or one made of its id and name. */
async function scopeTarget(b: ScanBridge, scope: ScanScope): Promise<ImConversation[]> {
  let all: ImConversation[] = [];
  try {
    all = await b.getMultipleConversation([scope.conversationID]);
  } catch (e) {
    ImLog.w(`[ChatSearchUtil] 会话 ${scope.conversationID} 读取失败: ${errorText(e)}`, 'IM');
  }
  return scopeConversations(all, scope.conversationID, scope.showName);
}

/**
 * Every conversation, a page at a time in the SDK's order; each next page is asked for as soon as the one
 * before is in (up to a few pages ahead of the scan). The list may change meanwhile: pages overlap, so that
 * removed conversations shift none past a page's edge, and the top is read once more at the end for those
 * that moved up; none is given twice. A failed page, or a full one with nothing new, ends the list.
 */
async function* conversationPages(b: ScanBridge, isCanceled: () => boolean) {
  const pages: Promise<ImConversation[] | null>[] = [];
  let next: { offset: number; last: boolean } | null = { offset: 0, last: false };
  let taken = 0;
  let ended = false;
  const pump = () => {
    if (next === null || ended || isCanceled() || pages.length - taken >= SCAN_LIST_AHEAD) return;
    const { offset, last } = next;
    next = null;
    const p = b.getConversationListSplit({ offset, count: SCAN_LIST_PAGE }).catch((e: unknown) => {
      ImLog.w(`[ChatSearchUtil] 会话列表读取失败: ${errorText(e)}`, 'IM');
      return null;
    });
    pages.push(p);
    void p.then((page) => {
      if (last || page === null) return;
      if (page.length >= SCAN_LIST_PAGE)
        next = { offset: offset + SCAN_LIST_PAGE - SCAN_LIST_OVERLAP, last: false };
      else if (offset > 0) next = { offset: 0, last: true };
      pump();
    });
  };
  pump();
  const seen = new Set<string>();
  try {
    for (; taken < pages.length && !isCanceled(); ) {
      const page = await pages[taken++];
      pump();
      if (page === null) return;
      const fresh = page.filter((c) => {
        const id = c.conversationID ?? '';
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      // a full page with nothing new: the list does not move on, so it ends here
      if (fresh.length === 0 && page.length >= SCAN_LIST_PAGE) return;
      yield fresh;
    }
  } finally {
    ended = true;
  }
}

export interface ScanScope {
  conversationID: string;
  showName: string;
}

/**
 * The latest 50 messages of each conversation (the scope's only, when given), five conversations at a
 * time, matched by text; only messages whose text may match are decoded, and the page gets a turn between
 * batches. Items with the most hits first. Stops taking batches once `isCanceled` answers true, answering
 * what it has.
 */
export async function searchMessagesByHistory(
  bridge: ScanBridge,
  scope: ScanScope | null,
  keyword: string,
  isCanceled: () => boolean = () => false,
): Promise<ImSearchResult> {
  const items = new Map<string, ImSearchResultItem>();
  const matches = (t: string) => includesIgnoringCase(t, keyword);
  const scanBatch = async (batch: ImConversation[]) => {
    const pages = await Promise.all(
      batch.map((c) =>
        bridge
          .getLatestMessagesMatching({ conversationID: c.conversationID ?? '', count: SCAN_PAGE, matches })
          .catch((e: unknown) => {
            ImLog.w(`[ChatSearchUtil] 会话 ${c.conversationID ?? ''} 拉取历史失败: ${errorText(e)}`, 'IM');
            return [] as ImMessage[];
          }),
      ),
    );
    batch.forEach((c, b) => {
      for (const m of pages[b] ?? []) {
        if ((m.contentType ?? 0) >= 1000) continue;
        const t = messageText(m);
        if (t === '' || !matches(t)) continue;
        const id = c.conversationID ?? '';
        let item = items.get(id);
        if (!item) {
          item = ImSearchResultItem.fromJson({
            conversationID: id,
            conversationType: c.conversationType,
            showName: c.showName,
            faceURL: c.faceURL,
            messageCount: 0,
          });
          item.messageList = [];
          items.set(id, item);
        }
        item.messageList?.push(m);
        item.messageCount = (item.messageCount ?? 0) + 1;
      }
    });
  };
  if (keyword.length >= MIN_KEYWORD) {
    const lists = scope !== null ? [await scopeTarget(bridge, scope)] : conversationPages(bridge, isCanceled);
    scan: for await (const list of lists)
      for (let i = 0; i < list.length; i += SCAN_BATCH) {
        if (isCanceled()) break scan;
        await scanBatch(list.slice(i, i + SCAN_BATCH));
        await yieldToPage();
      }
  }
  const sorted = [...items.values()].sort((a, b) => (b.messageCount ?? 0) - (a.messageCount ?? 0));
  const result = ImSearchResult.fromJson({ totalCount: 0 });
  result.totalCount = sorted.reduce((n, it) => n + (it.messageCount ?? 0), 0);
  result.searchResultItems = sorted;
  return result;
}

/** Test hook: an empty highlight cache. */
export function resetHighlightCacheForTests(): void {
  cache = new Map();
}
