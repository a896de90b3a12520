// The moments area's screens, loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { MomentsNotificationPage } from './moments_notification_page';
import { newReleaseMomentController } from './moments_wiring';
import { ReleaseMomentController } from './release_moment_controller';
import { ReleaseMomentPage } from './release_moment_page';

export const releaseMoment = screenParts(Routes.releaseMoment, {
  page: ReleaseMomentPage,
  controller: { type: ReleaseMomentController, create: (s) => newReleaseMomentController(s) },
});

// the list looks up the permanent notice controller
export const momentsNotification = screenParts(Routes.momentsNotification, { page: MomentsNotificationPage });
