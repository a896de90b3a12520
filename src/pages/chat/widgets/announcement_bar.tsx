// A group room's latest announcement in one line under the title, and the rule under the title bar.
import { observer } from 'mobx-react-lite';
import { stripImages } from '../../../core/widgets/strip_images';
import { Nav } from '../../../framework';
import styles from '../chat_detail_page.module.css';
import type { GroupState } from '../room/group_state';

/** The announcement bar's one line: pictures left out, runs of white space made one blank. */
export function announcementLine(content: string): string {
  return stripImages(content).replace(/\s+/g, ' ');
}

export const AnnouncementBar = observer(function AnnouncementBar({
  group,
  groupID,
}: {
  group: GroupState;
  groupID: string;
}) {
  const a = group.shownAnnouncement;
  if (!a) return null;
  return (
    <div
      className={`${styles.announcement} pressable`}
      data-testid="announcement-bar"
      onClick={() =>
        Nav.hasRoute('/group-announcement') &&
        Nav.toNamed('/group-announcement', { arguments: { groupID, canEdit: group.isOwnerOrAdmin } })
      }
    >
      <span>📢</span>
      <span className={styles.announcementText}>{announcementLine(a.content)}</span>
      <span
        className={`${styles.announcementClose} pressable`}
        data-testid="announcement-close"
        onClick={(e) => {
          e.stopPropagation();
          group.dismissAnnouncement();
        }}
      >
        ✕
      </span>
    </div>
  );
});

/** The rule under the title bar, left out while a group notice shows there. */
export const TopLine = observer(function TopLine({
  group,
  isGroup,
}: {
  group: GroupState;
  isGroup: boolean;
}) {
  if (isGroup && group.groupNotification !== '' && !group.announcementDismissed) return null;
  return <div className={styles.line} />;
});
