// "/system-notification-detail": one notice with its Markdown body; a link is only shown in a toast.
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, useEffect, useMemo, useRef, useState } from 'react';
import { mediaUrl } from '../../core/storage/app_config_manager';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import frame from '../common/list_page.module.css';
import { markdownToSafeHtml } from '../common/markdown_html';
import { Spinner } from '../common/spinner';
import { announcementDetailTime } from './announcement_text';
import { SystemNotificationDetailController } from './system_notification_detail_controller';
import styles from './system_notification_page.module.css';

function onBodyClick(e: MouseEvent<HTMLDivElement>): void {
  const link = (e.target as Element).closest('a[data-link]');
  if (!link) return;
  e.preventDefault();
  UiUtil.showToast(`链接：${link.getAttribute('data-link') ?? ''}`);
}

/**
 * Shows the Markdown as one block of inserted HTML. React does not manage the nodes inside it, so
 * clicks are handled on the wrapper and picture errors by listeners added after rendering.
 */
function MarkdownBody({ content }: { content: string }) {
  // Recomputed only when the text changes, so a redraw for another reason keeps the same string
  // and the effect below does not run again.
  const html = useMemo(() => markdownToSafeHtml(content, mediaUrl), [content]);
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pictures are new each time the body is redrawn
  useEffect(() => {
    // A picture that fails shows a grey broken-picture box instead.
    for (const img of ref.current?.querySelectorAll('img') ?? [])
      img.addEventListener('error', () => img.classList.add(styles.brokenInline), { once: true });
  }, [html]);
  return (
    <div
      ref={ref}
      className={styles.markdown}
      data-testid="announcement-body"
      // tap surface: the links inside draw the pressed state
      onClick={onBodyClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by markdownToSafeHtml
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/**
 * A cover that fails to load is removed altogether, unlike a picture in the body, which gets a
 * broken-picture style. The flag lasts as long as the component stays mounted.
 */
function DetailCover({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={styles.detailCover} src={mediaUrl(url)} alt="" onError={() => setFailed(true)} />;
}

/**
 * Chooses between a spinner, an error block with a retry button, and the notice. The item is
 * tested before the error text, so a failed fetch over a preview still shows the notice and the
 * failure is told by the toast alone. Being an observer, it redraws when the controller's item,
 * loading or error changes.
 */
export const SystemNotificationDetailPage = observer(function SystemNotificationDetailPage() {
  // No factory is passed here; the one for this controller is registered with the route in
  // notification_screens.ts.
  const c = useScreenController(SystemNotificationDetailController);
  const item = c.item;
  let body: React.ReactNode;
  // The spinner needs both conditions: with a preview present, its text is on screen while the
  // server's copy is still loading, and is replaced when that arrives.
  if (c.loading && !item)
    body = (
      <div className={frame.center}>
        <Spinner size={32} stroke={3} color="#5D60F5" />
      </div>
    );
  else if (!item)
    body = (
      <div className={frame.center} data-testid="announcement-error">
        <ErrorIcon width={56} height={56} />
        <span>{c.error || '公告不存在或已被删除'}</span>
        <button type="button" className={frame.retry} onClick={() => void c.reload()}>
          重新加载
        </button>
      </div>
    );
  else
    body = (
      <article className={styles.detail} data-testid="announcement-detail">
        <h2 className={styles.detailTitle}>{item.title}</h2>
        <div className={styles.detailMeta}>
          {item.senderName ?? '官方'}
          {'  ·  '}
          {announcementDetailTime(item.createdAt)}
        </div>
        {item.coverImage !== null && <DetailCover url={item.coverImage} />}
        <MarkdownBody content={item.content} />
      </article>
    );
  // The bar sits outside the chosen body, so the way back is there while loading and after an
  // error too.
  return (
    <div className={frame.page} data-testid="system-notification-detail-page">
      <BackBar title="系统通知" onBack={() => Nav.back()} />
      <div className={frame.scroller}>{body}</div>
    </div>
  );
});
