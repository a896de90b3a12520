// "群公告": the list of a group's announcements; "公告详情": one announcement as sanitised Markdown.
import Add from '@material-symbols/svg-400/rounded/add.svg?react';
import Campaign from '@material-symbols/svg-400/rounded/campaign.svg?react';
import Delete from '@material-symbols/svg-400/rounded/delete.svg?react';
import { PullToRefresh } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useMemo } from 'react';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, useArgs, useScreenController } from '../../framework';
import type { GroupAnnouncement } from '../../models/group_announcement';
import { Routes } from '../../routes/routes';
import { useLongPress } from '../chat/widgets/use_long_press';
import { markdownToSafeHtml } from '../common/markdown_html';
import { previewPicture, saveRemotePicture } from './announcement_pictures';
import { detailTimeText, listTimeText, tileSummary } from './announcement_rules';
import { GroupAnnouncementController } from './group_announcement_controller';
import styles from './group_announcement_page.module.css';
import { GroupPage, groupStyles, Loading } from './group_widgets';

/**
 * The time label is worked out against the clock at render, so "08:05" turns into a dated form
 * only when the tile renders again.
 */
const Tile = memo(function Tile({
  announcement: a,
  onTap,
  onLongPress,
}: {
  announcement: GroupAnnouncement;
  onTap: () => void;
  /**
   * Left out for users without the right to edit, whose tiles then have no long press action.
   */
  onLongPress?: () => void;
}) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`announcement-${a.id}`}
      onPointerDown={press.onPointerDown}
      onPointerCancel={press.onPointerCancel}
      onPointerLeave={press.onPointerLeave}
      onLostPointerCapture={press.onLostPointerCapture}
      onContextMenu={press.onContextMenu}
      onClick={() => {
        // Releasing a long press also produces a click; without this check the detail page would
        // open on top of the delete question.
        if (!press.swallowClickAfterLongPress()) onTap();
      }}
    >
      <div className={styles.head}>
        <span className={styles.sender}>{a.senderName || '群主'}</span>
        {a.createdAt && <span className={styles.time}>{listTimeText(a.createdAt, new Date())}</span>}
      </div>
      <div className={styles.summary}>{tileSummary(a.content)}</div>
    </button>
  );
});

export const GroupAnnouncementPage = observer(function GroupAnnouncementPage() {
  const ctl = useScreenController(GroupAnnouncementController);
  // Only a publish closes the editor with true. Cancelling returns no result, so the list is not
  // fetched again.
  const openEditor = async () => {
    const done = await Routes.groupAnnouncementEdit.open<boolean>({ groupID: ctl.groupID });
    if (done === true) void ctl._refresh();
  };
  // The detail page gets the record itself and a delete callback bound to this controller, so it
  // can show and remove an announcement without loading anything or owning a controller.
  const openDetail = async (a: GroupAnnouncement) => {
    const deleted = await Routes.groupAnnouncementDetail.open<boolean>({
      announcement: a,
      canEdit: ctl.canEdit,
      // Runs on the list's controller, which therefore drops the entry from its own list while the
      // detail page is still open.
      onDelete: () => ctl.deleteOne(a),
    });
    if (deleted === true) void ctl._refresh();
  };
  const canEdit = ctl.canEdit;
  // Returns a function for one entry, so each tile gets a handler that asks first and deletes only
  // after a yes.
  const askDelete = (a: GroupAnnouncement) => async () => {
    if (await ctl.confirmDelete()) await ctl.deleteOne(a);
  };
  let body: React.ReactNode;
  // The spinner appears only while there is nothing to show; a reload with entries present keeps
  // them on screen.
  if (ctl.loading && ctl.announcements.length === 0) body = <Loading />;
  else if (ctl.announcements.length === 0)
    body = (
      <div className={styles.empty} data-testid="announcement-empty">
        <Campaign width={56} height={56} />
        <span>暂无群公告</span>
        {canEdit && (
          <button type="button" className={styles.textButton} onClick={() => void openEditor()}>
            发布第一条公告
          </button>
        )}
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => ctl.reload()}>
        <div className={styles.list}>
          {ctl.announcements.map((a) => (
            <Tile
              key={a.id}
              announcement={a}
              onTap={() => void openDetail(a)}
              onLongPress={canEdit ? () => void askDelete(a)() : undefined}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  return (
    <GroupPage
      title="群公告"
      testId="group-announcement-page"
      action={
        canEdit ? (
          <button
            type="button"
            className={groupStyles.barAction}
            title="发布公告"
            aria-label="发布公告"
            onClick={() => void openEditor()}
            data-testid="announcement-add"
          >
            <Add width={26} height={26} />
          </button>
        ) : undefined
      }
    >
      {body}
    </GroupPage>
  );
});

/**
 * Takes the address as it was shown in the announcement, so the saved picture comes from the same
 * place as the displayed one.
 */
function showPictureActions(url: string): void {
  void Nav.openSheet(
    () => (
      <div className={groupStyles.card} style={{ margin: 0, borderRadius: '16px 16px 0 0' }}>
        <button
          type="button"
          className={groupStyles.row}
          style={{ justifyContent: 'center' }}
          onClick={() => {
            // Go back first, while the sheet is still the top route. The save then runs on by
            // itself and reports through its own loading and result messages.
            Nav.back();
            void saveRemotePicture(url);
          }}
        >
          保存到相册
        </button>
        <button
          type="button"
          className={groupStyles.row}
          style={{ justifyContent: 'center' }}
          onClick={() => Nav.back()}
        >
          取消
        </button>
      </div>
    ),
    { name: 'AnnouncementPictureSheet' },
  );
}

/**
 * Lives entirely on its route arguments and keeps no observable state: it shows the record as it
 * was when the list opened it.
 */
export function GroupAnnouncementDetailPage() {
  const { announcement: a, canEdit, onDelete } = useArgs(Routes.groupAnnouncementDetail);
  // Parsing and sanitising run again only when the record changes. As a hook it has to come before
  // the early return below, so a missing record yields an empty text here.
  const html = useMemo(() => (a ? markdownToSafeHtml(a.content, mediaUrl) : ''), [a]);
  // The pictures come from an HTML string and cannot carry handlers of their own, so the element
  // under the finger is looked up from the press position.
  const press = useLongPress((p) => {
    const el = document.elementFromPoint(p.x, p.y);
    // Text and links have no `data-src` and end up undefined, so a long press on them does
    // nothing.
    const src = el instanceof HTMLImageElement ? el.dataset.src : undefined;
    if (src) showPictureActions(src);
  });
  // Placed after the hooks, which must run in the same order on every render.
  if (!a)
    return (
      <GroupPage title="公告详情">
        <div className={groupStyles.centre}>公告数据缺失</div>
      </GroupPage>
    );
  const remove = async () => {
    const ok = await UiUtil.showConfirm('删除后无法恢复，确认删除这条公告吗？', '删除公告', {
      confirmText: '删除',
      confirmColor: '#FF4848',
    });
    // Stops on a dismissed dialog as well as on a refusal.
    if (ok !== true || !onDelete) return;
    // Waits for the list controller to finish, so its loading overlay is gone before the page goes
    // back.
    await onDelete();
    // The list page reloads when it receives true.
    Nav.back(true);
  };
  return (
    <GroupPage
      title="公告详情"
      testId="announcement-detail-page"
      action={
        canEdit && onDelete ? (
          <button
            type="button"
            className={`${groupStyles.barAction} ${styles.danger}`}
            aria-label="删除"
            onClick={() => void remove()}
            data-testid="announcement-delete"
          >
            <Delete width={24} height={24} />
          </button>
        ) : undefined
      }
    >
      <div className={styles.detailCard}>
        <div className={styles.sender}>{a.senderName || '群主'}</div>
        {a.createdAt && <div className={styles.time}>{detailTimeText(a.createdAt)}</div>}
        <div
          className={styles.markdown}
          data-testid="announcement-markdown"
          // sanitised by markdownToSafeHtml: no raw HTML, no scripts, no link targets
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML is DOMPurify's output
          dangerouslySetInnerHTML={{ __html: html }}
          onPointerDown={press.onPointerDown}
          onContextMenu={press.onContextMenu}
          // tap surface: the links inside draw the pressed state
          onClick={(e) => {
            // The click that follows a long press would otherwise open the preview over the
            // picture sheet.
            if (press.swallowClickAfterLongPress()) return;
            const t = e.target as HTMLElement;
            // A tap can land on an element inside the link, such as bold text, so the search goes
            // upwards from the target. Links are tested before pictures, so a linked picture shows
            // its link and not the preview.
            const link = t.closest('a[data-link]');
            if (link) {
              // The target is only displayed; nothing navigates to it.
              UiUtil.showToast(`链接: ${link.getAttribute('data-link') ?? ''}`);
              return;
            }
            // The preview gets the address from `data-src`, the same attribute that the long press
            // reads for saving.
            if (t instanceof HTMLImageElement && t.dataset.src) previewPicture(t.dataset.src);
          }}
        />
      </div>
    </GroupPage>
  );
}
