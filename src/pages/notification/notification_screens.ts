// The system notices' screens, loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { SystemNotificationDetailController } from './system_notification_detail_controller';
import { SystemNotificationDetailPage } from './system_notification_detail_page';
import { SystemNotificationPage } from './system_notification_page';

// the list of system notices makes its own controller
export const systemNotification = screenParts(Routes.systemNotification, { page: SystemNotificationPage });

/**
 * Unlike the list entry above, this one brings its own controller factory, because the detail
 * controller takes the route's arguments (the notice id and an optional preview) in its
 * constructor.
 */
export const systemNotificationDetail = screenParts(Routes.systemNotificationDetail, {
  page: SystemNotificationDetailPage,
  controller: {
    type: SystemNotificationDetailController,
    create: (s, args) =>
      new SystemNotificationDetailController(
        {
          // Arrow wrappers keep each call bound to its own service object and narrow the
          // dependencies to the two functions the controller uses.
          getAnnouncementDetail: (id) => s.api.notifications.getAnnouncementDetail(id),
          showToast: (m) => s.ui.showToast(m),
        },
        args,
      ),
  },
});
