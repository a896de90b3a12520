// The moments feed: pages of posts, the optimistic like, comments and replies, deletion, live
// refetches after a notice and the scroll-to-post request of the notice list.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { HttpError } from '../../core/http/http_error';
import type { ImSubscription } from '../../core/im/im_event_bus';
import { ImEventBus } from '../../core/im/im_event_bus';
import { MomentsNotificationArrivedEvent, SelfInfoUpdatedEvent } from '../../core/im/im_events';
import type { StoredUserInfo } from '../../core/storage/token_manager';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { isJsonObject, type Json } from '../../models/json_read';
import { CommentItem, MomentItem } from '../../models/moment_item';

/**
 * A page with fewer posts than this ends the feed. getMoments is given only the page number, so
 * the value must match the page length the api returns; with shorter pages the first one would
 * already set noMore.
 */
export const PAGE_SIZE = 20;
export const COMMENT_HINT = '写评论...';
export const LOAD_ERROR = '加载失败，点击重试';
/**
 * Upper bound for the count worked out locally by onToggleLike; counts read from the server do not
 * pass through it.
 */
const MAX_LIKES = 1073741824;
/** The server's code for a post that no longer exists. */
export const MOMENT_GONE = 10701;

export interface MomentsApi {
  getMoments(page: number): Promise<Json>;
  getMomentDetail(id: number): Promise<Json>;
  deleteMoment(id: number): Promise<void>;
  toggleMomentLike(id: number): Promise<Json>;
  createMomentComment(content: string, momentId: number, replyUserId: number | null): Promise<Json>;
}

export interface MomentsDeps {
  api: MomentsApi;
  userInfo(): StoredUserInfo | null;
  ensureMediaConfigLoaded(): Promise<void>;
  fixMediaUrl(url: string): string;
  /** The delete confirm; true only for the confirm button. */
  confirmDelete(): Promise<boolean | undefined>;
  showError(message: string): void;
  showSuccess(message: string): void;
}

/** The stored profile's id as an integer (number or decimal text); 0 otherwise. */
export function profileUserId(info: StoredUserInfo | null): number {
  const v = info?.id;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // The pattern is checked first because parseInt alone would read "4x" as 4; here "4x" gives 0
  // and " 42 " gives 42.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

/** The picture URLs of a post's `images` text; nothing for empty, "null", "[]" or anything not an array. */
export function parseImageList(images: string, fix: (url: string) => string): string[] {
  if (images === '' || images === 'null' || images === '[]') return [];
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  // An entry that is not a string is passed on as its JSON text, so the result has as many entries
  // as the array.
  return list.map((u) => fix(typeof u === 'string' ? u : JSON.stringify(u)));
}

/** True when the failure carries the server's "post is gone" code, in the envelope or an HTTP error body. */
export function isMomentGone(e: unknown): boolean {
  // The comparison is strict: the code must be the number, and a body holding it as text does not
  // match.
  return e instanceof HttpError && isJsonObject(e.body) && e.body.code === MOMENT_GONE;
}

/**
 * Null lets a ?? chain move on to the next field. An empty string is still a string, so a nickname
 * of "" is kept and username is not tried.
 */
function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Posts are changed by building a new list, not in place. State set after an await goes through an
 * action, since an action does not reach past an await. Overlapping work is kept apart by
 * generation and inFlight for pages, and by the liking and deleting flags for the user's own
 * actions.
 */
export class MomentsController extends Controller {
  myUserId = 0;
  myNickname = '';
  myAvatar = '';
  moments: MomentItem[] = [];
  page = 1;
  loading = false;
  refreshing = false;
  noMore = false;
  errorText: string | null = null;
  actionPanelMomentId: number | null = null;
  commentInputVisible = false;
  commentText = '';
  commentMomentId: number | null = null;
  replyToUserId: number | null = null;
  commentHint = COMMENT_HINT;
  deleting = false;
  liking = false;
  scrollTargetId: number | null = null;
  highlightMomentId: number | null = null;
  readonly subscriptions: ImSubscription[] = [];
  /** Raised by each refresh: an answer of an older generation is dropped. */
  private generation = 0;
  /**
   * The running page load, kept so that a refresh can wait for it; null once it has settled.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Number of the latest refresh, which alone may clear the refreshing flag.
   */
  private refreshes = 0;

  constructor(private readonly d: MomentsDeps) {
    super();
    // moments is observable.ref, so only assigning a new array notifies observers. page, liking
    // and deleting are left out, and changes to them notify nobody. The type argument is needed to
    // name the private _replace.
    makeObservable<MomentsController, '_replace'>(this, {
      myUserId: observable,
      myNickname: observable,
      myAvatar: observable,
      moments: observable.ref,
      loading: observable,
      refreshing: observable,
      noMore: observable,
      errorText: observable,
      actionPanelMomentId: observable,
      commentInputVisible: observable,
      commentText: observable,
      commentMomentId: observable,
      replyToUserId: observable,
      commentHint: observable,
      scrollTargetId: observable,
      highlightMomentId: observable,
      toggleActionPanel: action,
      onShowCommentInput: action,
      onReplyComment: action,
      closeCommentInput: action,
      setCommentText: action,
      setHighlight: action,
      clearScrollTarget: action,
      _replace: action,
    });
  }

  /** The account this feed belongs to; a feed of another account is not reused. */
  get accountId(): number {
    return this.myUserId;
  }

  override onInit(): void {
    this._loadMyInfo();
    const bus = ImEventBus.instance;
    this.subscriptions.push(
      bus.on(MomentsNotificationArrivedEvent, (e) => this._onNotice(e.item.type, e.item.momentId)),
      bus.on(SelfInfoUpdatedEvent, () => this._loadMyInfo()),
    );
    // the stored profile is written again by the start-up refresh, which may land after the tab is drawn
    this.listen(
      reaction(
        () => this.d.userInfo(),
        () => this._loadMyInfo(),
      ),
    );
  }

  override onReady(): void {
    void this.refreshList();
  }

  override onClose(): void {
    // splice(0) empties the list as it is walked, so a second close finds nothing left to cancel.
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  _loadMyInfo(): void {
    const info = this.d.userInfo();
    // Without a stored profile the last known id, name and avatar stay as they are.
    if (!info) return;
    const nickname = textOf(info.nickname) ?? textOf(info.username) ?? '';
    runInAction(() => {
      this.myUserId = profileUserId(info);
      this.myNickname = nickname;
      this.myAvatar = textOf(info.avatar) ?? '';
    });
  }

  /**
   * Loads page 1 and replaces the list. The old posts stay visible until the new ones arrive, and
   * they also stay if the load fails, with errorText set.
   */
  async refreshList(): Promise<void> {
    const mine = ++this.refreshes;
    this.page = 1;
    runInAction(() => {
      this.noMore = false;
      this.refreshing = true;
    });
    try {
      await this.d.ensureMediaConfigLoaded();
      // A page still on its way belongs to the list being replaced: its answer is dropped, and the
      // refresh asks for page 1 once it has settled.
      this.generation++;
      if (this.inFlight) await this.inFlight;
      this.page = 1;
      await this._loadMoments({ isRefresh: true });
    } finally {
      // With overlapping refreshes, an earlier one that finishes first must not clear the flag
      // while a later one is still running.
      if (mine === this.refreshes)
        runInAction(() => {
          this.refreshing = false;
        });
    }
  }

  async loadMore(): Promise<void> {
    if (this.noMore || this.loading || this.refreshing) return;
    // Raised before the request because _load reads page when it starts; a failed load takes it
    // back.
    this.page += 1;
    await this._loadMoments();
  }

  _loadMoments({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    // Two loads do not run side by side: a call made during a load gets that load's promise, and
    // its own isRefresh is not used.
    if (this.loading) return this.inFlight ?? Promise.resolve();
    const run = this._load(isRefresh);
    this.inFlight = run;
    return run;
  }

  private async _load(isRefresh: boolean): Promise<void> {
    // Both are fixed before the first await, since a refresh can change the fields while the
    // request is out.
    const gen = this.generation;
    const page = this.page;
    runInAction(() => {
      this.loading = true;
    });
    try {
      const answer = await this.d.api.getMoments(page);
      const raw = answer.list ?? [];
      if (!Array.isArray(raw)) throw new TypeError('"list" is not a list');
      // One bad post throws and fails the page. The list is only touched after the whole page has
      // been parsed, so a page is added completely or not at all.
      const items = raw.map((o) => {
        if (!isJsonObject(o)) throw new TypeError('a post is not an object');
        return MomentItem.fromJson(o);
      });
      // A stale answer, or one for a closed controller, changes neither the list nor the error;
      // the finally block still runs.
      if (gen !== this.generation || this.isClosed) return;
      runInAction(() => {
        this.moments = isRefresh || page === 1 ? items : [...this.moments, ...items];
        if (items.length < PAGE_SIZE) this.noMore = true;
        this.errorText = null;
      });
    } catch (e) {
      if (gen !== this.generation || this.isClosed) return;
      ImLog.w(`[Moments] 加载失败: ${errorText(e)}`, 'IM');
      // Example: loadMore raised page from 1 to 2 and the request failed, so page returns to 1 and
      // the next loadMore asks for 2 again. Page 1 itself is not lowered.
      if (this.page > 1) this.page -= 1;
      runInAction(() => {
        this.errorText = LOAD_ERROR;
      });
    } finally {
      // This runs before the promise settles, also for dropped answers. A refresh waiting on
      // inFlight therefore finds loading false; were it still true, _loadMoments would return
      // without asking for page 1.
      this.inFlight = null;
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Runs f on the post with this id and builds a new list; a null result removes the post. When no
   * post matches, the list is not reassigned, so a late answer for a post that has left the feed
   * does nothing.
   */
  private _replace(id: number, f: (m: MomentItem) => MomentItem | null): void {
    const next: MomentItem[] = [];
    let changed = false;
    for (const m of this.moments) {
      if (m.id !== id) {
        next.push(m);
        continue;
      }
      changed = true;
      const r = f(m);
      if (r) next.push(r);
    }
    if (changed) this.moments = next;
  }

  private _onNotice(type: string, momentId: number): void {
    if (type === 'new_post') {
      void this.refreshList();
      return;
    }
    // Posts that are not listed cost no request.
    if (!this.moments.some((m) => m.id === momentId)) return;
    // Nobody awaits this, so it handles its own failures. A gone post is dropped from the list;
    // after other failures the old version stays and the failure is only logged.
    void (async () => {
      try {
        const fresh = MomentItem.fromJson(await this.d.api.getMomentDetail(momentId));
        if (!this.isClosed) this._replace(momentId, () => fresh);
      } catch (e) {
        if (this.isClosed) return;
        if (isMomentGone(e)) this._replace(momentId, () => null);
        else ImLog.w(`[Moments] 增量刷新失败 id=${momentId} err=${errorText(e)}`, 'IM');
      }
    })();
  }

  /**
   * Makes sure the post is in the list if it can be fetched, then sets the target. The target is
   * set after a failed fetch too, so an observer may get an id that moments does not contain.
   */
  async requestScrollToMoment(id: number): Promise<void> {
    if (!this.moments.some((m) => m.id === id)) {
      try {
        const fresh = MomentItem.fromJson(await this.d.api.getMomentDetail(id));
        runInAction(() => {
          // Checked again because a refresh may have brought the post in during the fetch; without
          // this it could be listed twice.
          if (!this.moments.some((m) => m.id === id)) this.moments = [fresh, ...this.moments];
        });
      } catch (e) {
        ImLog.w(`[Moments] 通知跳转：拉取单条失败 id=${id} err=${errorText(e)}`, 'IM');
      }
    }
    runInAction(() => {
      this.scrollTargetId = id;
    });
  }

  clearScrollTarget(): void {
    this.scrollTargetId = null;
  }

  setHighlight(id: number | null): void {
    this.highlightMomentId = id;
  }

  /**
   * Shows the new state at once, then sends the request. The answer is not read: success leaves
   * the local change standing, and failure puts the snapshot back.
   */
  async onToggleLike(post: MomentItem): Promise<void> {
    if (this.liking) return;
    this.liking = true;
    const id = post.id;
    // The listed post is preferred over the argument, which may be an older copy held by the
    // caller.
    const before = this.moments.find((m) => m.id === id) ?? post;
    const wasLiked = before.liked;
    const names = [...before.likeNicknames];
    const me = this.myNickname;
    let nextNames = names;
    if (wasLiked) {
      const at = names.indexOf(me);
      // Only the first match goes: ['我', '乙', '我'] becomes ['乙', '我']. The slices leave names
      // untouched, as the rollback needs it.
      if (at >= 0) nextNames = [...names.slice(0, at), ...names.slice(at + 1)];
    } else if (me !== '' && !names.includes(me)) {
      nextNames = [...names, me];
    }
    // Held between 0 and MAX_LIKES: removing a like at 0 stays at 0. The rollback therefore uses
    // before.likeCount, since adding 1 back would give 1.
    const count = Math.min(MAX_LIKES, Math.max(0, before.likeCount + (wasLiked ? -1 : 1)));
    runInAction(() => {
      this._replace(id, (m) => m.copyWith({ liked: !wasLiked, likeCount: count, likeNicknames: nextNames }));
      this.actionPanelMomentId = null;
    });
    try {
      await this.d.api.toggleMomentLike(id);
    } catch (e) {
      // Only the three like fields are restored, on the post as it is listed now, so comments
      // added while the request was out are kept.
      runInAction(() =>
        this._replace(id, (m) =>
          m.copyWith({ liked: wasLiked, likeCount: before.likeCount, likeNicknames: names }),
        ),
      );
      this.d.showError(extractErrorMessage(e, '操作失败'));
    } finally {
      this.liking = false;
    }
  }

  /**
   * A second call with the same id closes the panel. Opening it for another post moves it there
   * and closes the comment input, so the two are not open together.
   */
  toggleActionPanel(id: number): void {
    if (this.actionPanelMomentId === id) {
      this.actionPanelMomentId = null;
      return;
    }
    this.actionPanelMomentId = id;
    this.closeCommentInput();
  }

  onShowCommentInput(post: MomentItem): void {
    this.commentMomentId = post.id;
    this.replyToUserId = null;
    this.commentHint = COMMENT_HINT;
    this.commentText = '';
    this.actionPanelMomentId = null;
    this.commentInputVisible = true;
  }

  onReplyComment(post: MomentItem, comment: CommentItem): void {
    this.commentMomentId = post.id;
    this.replyToUserId = comment.userId;
    this.commentHint = `回复 ${comment.nickname}...`;
    this.commentText = '';
    this.commentInputVisible = true;
  }

  /**
   * The post and reply target stay set, but with the text blank submitComment returns without
   * sending.
   */
  closeCommentInput(): void {
    this.commentInputVisible = false;
    this.commentText = '';
  }

  setCommentText(text: string): void {
    this.commentText = text;
  }

  /** Takes the text, post and reply target at once, so the sheet may close right after the call. */
  submitComment(): Promise<void> {
    const content = this.commentText.trim();
    if (content === '') return Promise.resolve();
    const momentId = this.commentMomentId;
    if (momentId === null) return Promise.resolve();
    const replyTo = this.replyToUserId;
    const post = this.moments.find((m) => m.id === momentId);
    // The name comes from the first comment by that user in the listed post. If the post or
    // comment is no longer there it is null, and the reply is still sent with its target id.
    const replyNickname =
      replyTo === null ? null : (post?.comments.find((c) => c.userId === replyTo)?.nickname ?? null);
    return this._postComment(content, momentId, replyTo, replyNickname);
  }

  private async _postComment(
    content: string,
    momentId: number,
    replyTo: number | null,
    replyNickname: string | null,
  ): Promise<void> {
    try {
      await this.d.api.createMomentComment(content, momentId, replyTo);
      // Built from the own profile, the sent text and the local clock once the request has
      // succeeded; the server's answer is not read, so a failed comment leaves the post unchanged.
      const comment = new CommentItem(
        this.myUserId,
        replyTo,
        this.myNickname,
        this.myAvatar,
        content,
        replyNickname,
        new Date(),
      );
      runInAction(() =>
        this._replace(momentId, (m) =>
          m.copyWith({ comments: [...m.comments, comment], commentCount: m.commentCount + 1 }),
        ),
      );
    } catch (e) {
      this.d.showError(extractErrorMessage(e, '评论失败'));
    }
  }

  async onDeleteMoment(post: MomentItem): Promise<void> {
    if (this.deleting) return;
    const confirmed = await this.d.confirmDelete();
    // deleting is checked again because it is only set after the confirm: two calls can both be
    // waiting for an answer, and the second must not send while the first is deleting.
    if (confirmed !== true || this.deleting) return;
    this.deleting = true;
    try {
      await this.d.api.deleteMoment(post.id);
      this.d.showSuccess('已删除');
      // The post leaves the list only after the server has accepted the deletion; after a failure
      // it stays.
      runInAction(() => this._replace(post.id, () => null));
    } catch (e) {
      this.d.showError(extractErrorMessage(e, '删除失败'));
    } finally {
      this.deleting = false;
    }
  }

  parseImages(images: string): string[] {
    // Each picture goes through fixImageUrl, so pictures of a post and single URLs are rewritten
    // by the same dependency.
    return parseImageList(images, (u) => this.fixImageUrl(u));
  }

  fixImageUrl(url: string): string {
    return this.d.fixMediaUrl(url);
  }
}
