// "/group-announcement" (the list, delete for managers) and "/group-announcement-edit" (Markdown editor
// with picture placeholders, publishing).
import { makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { GroupAnnouncementUpdatedEvent } from '../../core/im/im_events';
import { Controller } from '../../framework';
import { GroupAnnouncement } from '../../models/group_announcement';
import type { GroupAnnouncementArgs, GroupArgs } from '../../routes/routes';
import { ANNOUNCEMENT_TEMPLATE, imagePlaceholder, insertAtSelection, toRawText } from './announcement_rules';
import type { GroupServices } from './group_services';

const LIST_SIZE = 50;
const FULL_QUALITY = 100;

export class GroupAnnouncementController extends Controller {
  readonly groupID: string;
  canEdit = false;
  announcements: GroupAnnouncement[] = [];
  loading = true;

  constructor(
    private readonly s: GroupServices,
    private readonly args: GroupAnnouncementArgs,
  ) {
    super();
    this.groupID = args.groupID;
    // The list is tracked by reference only: assign a new array to update the screen, since a push
    // into the old one would go unnoticed.
    makeObservable(this, { canEdit: observable, announcements: observable.ref, loading: observable });
  }

  override onInit(): void {
    runInAction(() => {
      this.canEdit = this.args.canEdit;
    });
    void this._refresh();
    // Publishing and deleting both announce themselves through this event, so the list also
    // follows changes made on the editor page. Events of other groups are ignored.
    const sub = this.s.bus().on(GroupAnnouncementUpdatedEvent, (e) => {
      if (e.groupID === this.groupID) void this._refresh();
    });
    // Without this the bus would keep calling a controller whose screen is gone.
    this.addDisposer(() => sub.cancel());
  }

  reload(): Promise<void> {
    return this._refresh();
  }

  /**
   * Reloads the whole list. A failed request or an unreadable entry is only logged, and the former
   * list stays because the assignment comes after every step that can throw.
   */
  async _refresh(): Promise<void> {
    // With no group there is nothing to ask for, but `loading` starts as true and has to be
    // cleared or the spinner would stay.
    if (this.groupID === '') {
      runInAction(() => {
        this.loading = false;
      });
      return;
    }
    runInAction(() => {
      this.loading = true;
    });
    try {
      const r = await this.s.api.getGroupAnnouncements(this.groupID, LIST_SIZE);
      // An answer without an array counts as an empty list and replaces the former one, unlike an
      // error.
      const raw = Array.isArray(r.list) ? r.list : [];
      // null and arrays are also of type "object", so both are excluded by name before the
      // conversion.
      const list = raw
        .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x))
        .map((x) => GroupAnnouncement.fromJson(x));
      // The screen may have closed during the request; a closed controller's state is left alone.
      if (!this.isClosed)
        runInAction(() => {
          this.announcements = list;
        });
    } catch (e) {
      this.s.warn(`加载群公告失败: ${e}`, 'GroupAnnouncementController');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.loading = false;
        });
    }
  }

  /**
   * Does nothing without the right to edit. Errors end in a toast and are not rethrown, so a
   * resolved promise alone does not tell the caller that the entry is gone.
   */
  async deleteOne(a: GroupAnnouncement): Promise<void> {
    if (!this.canEdit) return;
    this.s.ui.showLoading('删除中...');
    try {
      await this.s.api.deleteGroupAnnouncement(this.groupID, a.id);
      runInAction(() => {
        // Removes the entry at once, without waiting for the reload that the event below starts.
        this.announcements = this.announcements.filter((x) => x.id !== a.id);
      });
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('已删除');
      // This controller listens to the same event, so firing it also refreshes its own list from
      // the server.
      this.s.bus().fire(new GroupAnnouncementUpdatedEvent(this.groupID));
    } catch (e) {
      this.s.ui.hideLoading();
      this.s.warn(`删除群公告失败 ${e}`, 'GroupAnnouncementController');
      this.s.ui.showError('删除失败');
    }
  }

  /** The delete confirmation; true only for "删除". */
  async confirmDelete(): Promise<boolean> {
    const ok = await this.s.ui.showConfirm('删除后无法恢复，确认删除这条公告吗？', '删除公告', {
      confirmText: '删除',
      confirmColor: '#FF4848',
    });
    // Dismissing the dialog in any way that does not answer true counts as a refusal.
    return ok === true;
  }
}

/** The editor's text and selection, as the page's field reports them. */
export interface EditorState {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export class GroupAnnouncementEditController extends Controller {
  readonly groupID: string;
  publishing = false;
  /**
   * The offsets stay at -1 until the field reports a selection; insertions made before that go to
   * the end of the text.
   */
  editor: EditorState = { text: '', selectionStart: -1, selectionEnd: -1 };
  /**
   * Maps the number in a placeholder to the uploaded address. Entries remain when a placeholder is
   * deleted from the text, so typing it again brings the picture back.
   */
  readonly imageUrls = new Map<number, string>();
  /**
   * Only ever grows, so a number is never reused for another picture within one editor.
   */
  nextImageIndex = 1;

  constructor(
    private readonly s: GroupServices,
    args: GroupArgs,
  ) {
    super();
    this.groupID = args.groupID;
    makeObservable(this, { publishing: observable, editor: observable.ref });
  }

  setEditor(e: EditorState): void {
    runInAction(() => {
      this.editor = e;
    });
  }

  /**
   * Replaces the selection and collapses it to a caret behind the piece: with "ab" and the caret
   * at 1, a 3-character piece leaves the caret at 4.
   */
  private insert(piece: string): void {
    const { text, selectionStart, selectionEnd } = this.editor;
    const r = insertAtSelection(text, selectionStart, selectionEnd, piece);
    this.setEditor({ text: r.text, selectionStart: r.caret, selectionEnd: r.caret });
  }

  insertTemplate(): void {
    this.insert(ANNOUNCEMENT_TEMPLATE);
  }

  async uploadImage(): Promise<void> {
    let file: File | null;
    try {
      file = await this.s.pickImage(FULL_QUALITY);
    } catch (e) {
      console.error('选图失败: ', e);
      this.s.ui.showToast('选择图片失败，请检查相册权限');
      return;
    }
    // No file means that the user picked nothing, which is not an error and shows no message.
    if (!file) return;
    this.s.ui.showLoading('上传中...');
    try {
      const r = await this.s.api.uploadImage(file, file.name || 'image.png');
      this.s.ui.hideLoading();
      const url = typeof r.url === 'string' ? r.url : '';
      if (url === '') {
        this.s.ui.showToast('图片上传失败：服务端未返回地址');
        return;
      }
      // The number is taken only once an address has arrived, so a failed upload leaves no gap. It
      // is stored before the placeholder is inserted, so every inserted number can be resolved.
      const n = this.nextImageIndex++;
      this.imageUrls.set(n, url);
      // Inserts at the selection as it is now, not as it was when the upload began, so text typed
      // in the meantime is kept.
      this.insert(imagePlaceholder(n));
    } catch (e) {
      this.s.ui.hideLoading();
      console.error('上传图片异常: ', e);
      this.s.ui.showToast(extractErrorMessage(e, '图片上传失败'));
    }
  }

  async onSave(): Promise<void> {
    // A second tap while a request is running must not publish the same text twice.
    if (this.publishing) return;
    // Placeholders are expanded before the empty check, so a text made only of unknown picture
    // numbers is refused too.
    const content = toRawText(this.editor.text, this.imageUrls).trim();
    if (content === '') {
      this.s.ui.showToast('公告内容不能为空');
      return;
    }
    runInAction(() => {
      this.publishing = true;
    });
    try {
      await this.s.api.publishGroupAnnouncement(this.groupID, content);
      this.s.bus().fire(new GroupAnnouncementUpdatedEvent(this.groupID));
      this.s.ui.showSuccess('公告已发布');
      // The result true tells the page that opened the editor that something was published.
      this.s.nav.back(true);
    } catch (e) {
      this.s.warn(`发布群公告失败 ${e}`, 'GroupAnnouncementEdit');
      this.s.ui.showError(extractErrorMessage(e, '发布失败'));
    } finally {
      // Going back may already have closed this controller by the time this block runs.
      if (!this.isClosed)
        runInAction(() => {
          this.publishing = false;
        });
    }
  }
}
