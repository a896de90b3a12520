// "/group-qrcode" (the group's card with its QR code, saved as a picture) and "/add-group" (find a group by
// its exact ID and ask to join).
import { makeObservable, observable, runInAction } from 'mobx';
import type { ImGroup } from '../../core/im/im_records';
import { QR_CARD_PIXEL_RATIO } from '../../core/widgets/qr_card_save';
import { Controller } from '../../framework';
import type { GroupArgs } from '../../routes/routes';
import { groupQrPayload } from './group_rules';
import type { GroupBridge, GroupServices } from './group_services';

/** The card is saved at three device pixels per CSS pixel, as the own QR card is. */
export const QR_PIXEL_RATIO = QR_CARD_PIXEL_RATIO;

/**
 * Serves the QR card in two steps: the payload follows from the group ID alone and is there at
 * once, while name, face and member count start empty and are filled in when the group's record
 * arrives. Saving does not wait for that record.
 */
export class GroupQRCodeController extends Controller {
  readonly groupID: string;
  groupName = '';
  faceURL = '';
  memberCount = 0;

  constructor(
    private readonly s: GroupServices,
    args: GroupArgs,
  ) {
    super();
    this.groupID = args.groupID;
    // groupID is left out because it is set once and never changes, so qrData needs no tracking
    // either.
    makeObservable(this, { groupName: observable, faceURL: observable, memberCount: observable });
  }

  get qrData(): string {
    return groupQrPayload(this.groupID);
  }

  override onInit(): void {
    void this._loadGroupInfo();
  }

  async _loadGroupInfo(): Promise<void> {
    // Without an ID or a login nothing is asked, and the card keeps its empty name and a count of
    // 0.
    if (this.groupID === '' || !this.s.im.loggedIn) return;
    try {
      // The group is read only after the wait for the sync has ended. If the wait fails, the catch
      // below logs it and the fields stay as they were.
      await this.s.im.waitForSync();
      const g = (await this.s.bridge().getGroupsInfo([this.groupID]))[0];
      // The screen may have closed during the two waits, and an answer without a record leaves g
      // undefined; in both cases nothing is written. One action sets the three fields, so
      // observers see them change together.
      if (g && !this.isClosed)
        runInAction(() => {
          this.groupName = g.groupName ?? '';
          this.faceURL = g.faceURL ?? '';
          this.memberCount = g.memberCount ?? 0;
        });
    } catch (e) {
      console.log('[GroupQRCode] load group info fail: ', e);
    }
  }

  /** Draws the card (the element the page marks) at 3x and saves it into the gallery. */
  async onSave(card: HTMLElement | null): Promise<void> {
    this.s.ui.showLoading('保存中...');
    try {
      // Throwing here sends a missing card and an empty picture down the same path as a failed
      // drawing or save: one log line and one error toast.
      if (!card) throw new Error('无法获取二维码视图');
      const png = await this.s.qr.render(card, QR_PIXEL_RATIO);
      if (png.length === 0) throw new Error('图片数据为空');
      await this.s.qr.save(png);
    } catch (e) {
      console.log('[GroupQRCode] Save fail: ', e);
      this.s.ui.showError('保存失败');
    } finally {
      // Runs on success and failure alike, so the loading sign shown before the try cannot stay
      // up.
      this.s.ui.hideLoading();
    }
  }
}

/**
 * Looks a group up by ID and tracks how the user stands to it. searchGroup replaces the found
 * group and the joined list, joinGroup adds to one of the two ID lists, and chipOf reads both
 * lists to choose what the page offers.
 */
export class AddGroupController extends Controller {
  keyword = '';
  foundGroup: ImGroup | null = null;
  isSearching = false;
  hasSearched = false;
  joinedGroupIDs: string[] = [];
  appliedGroupIDs: string[] = [];
  private readonly bridge: GroupBridge;

  constructor(private readonly s: GroupServices) {
    super();
    this.bridge = s.bridge();
    // The fields marked observable.ref are tracked by reference only, so the lists must be
    // replaced, never pushed to, or the page would not redraw.
    makeObservable(this, {
      keyword: observable,
      foundGroup: observable.ref,
      isSearching: observable,
      hasSearched: observable,
      joinedGroupIDs: observable.ref,
      appliedGroupIDs: observable.ref,
    });
  }

  setKeyword(v: string): void {
    runInAction(() => {
      this.keyword = v;
    });
  }

  clear(): void {
    runInAction(() => {
      this.keyword = '';
      this.foundGroup = null;
    });
  }

  /**
   * Joined is tested first, so an ID in both lists reads as joined. That happens when a request
   * made here is accepted and a later search finds the group among the joined ones.
   */
  chipOf(groupID: string): 'joined' | 'applied' | 'apply' {
    if (this.joinedGroupIDs.includes(groupID)) return 'joined';
    if (this.appliedGroupIDs.includes(groupID)) return 'applied';
    return 'apply';
  }

  async searchGroup(): Promise<void> {
    const k = this.keyword.trim();
    if (k === '') {
      this.s.ui.showToast('请输入群聊ID');
      return;
    }
    runInAction(() => {
      this.isSearching = true;
      this.foundGroup = null;
    });
    try {
      // Stays null for an unknown ID. The inner try lets that case go on to the joined list, while
      // other errors are thrown on to the outer catch and its toast.
      let found: ImGroup | null = null;
      try {
        found = (await this.bridge.getGroupsInfo([k]))[0] ?? null;
      } catch (e) {
        // an unknown ID is "not found", not a failure
        if (!/1004|RecordNotFound/.test(String(e))) throw e;
      }
      // Read anew at each search so the chip matches the current membership. The found group is
      // stored only after this call, so a failure here shows no group at all.
      const joined = await this.bridge.getJoinedGroupList();
      runInAction(() => {
        this.foundGroup = found;
        this.joinedGroupIDs = joined.map((g) => g.groupID ?? '').filter((id) => id !== '');
      });
    } catch (e) {
      console.log('[AddGroup] search fail: ', e);
      this.s.ui.showToast('未找到该群组或检索失败');
    } finally {
      // A failed search counts as searched too, so the page shows its "not found" text instead of
      // staying blank.
      if (!this.isClosed)
        runInAction(() => {
          this.isSearching = false;
          this.hasSearched = true;
        });
    }
  }

  async joinGroup(g: ImGroup): Promise<void> {
    const id = g.groupID ?? '';
    this.s.ui.showLoading('申请中...');
    try {
      await this.bridge.joinGroup({ groupID: id, reqMsg: '请求加入群聊' });
      runInAction(() => {
        // Added only once the server has taken the request, so a refused one leaves the chip at
        // "apply".
        this.appliedGroupIDs = [...this.appliedGroupIDs, id];
      });
      this.s.ui.showSuccess('申请已发送');
    } catch (e) {
      console.log('[AddGroup] joinGroup err: ', e);
      const t = String(e);
      // An answer saying the user is in the group already is not treated as a failure: the ID
      // joins the joined list and the chip changes to match.
      if (t.includes('GroupAlready') || t.includes('1502')) {
        runInAction(() => {
          this.joinedGroupIDs = [...this.joinedGroupIDs, id];
        });
        this.s.ui.showToast('你已是群成员');
      } else this.s.ui.showError('申请失败');
    } finally {
      this.s.ui.hideLoading();
    }
  }
}
