// The moments screens' services, taken from the app's composition root, and how the feed's and the
// notices' controllers are found.
import { type AppServices, appServices } from '../../app_services';
import { HttpClient } from '../../core/http/http_client';
import { onSessionEnd } from '../../core/session/session_end';
import { Registry } from '../../framework';
import { MomentsController, type MomentsDeps, profileUserId } from './moments_controller';
import { MomentsNotificationController } from './moments_notification_controller';
import { ReleaseMomentController } from './release_moment_controller';

export function momentsDeps(s: AppServices): MomentsDeps {
  return {
    api: s.api.moments,
    userInfo: () => s.session.tokens.userInfo,
    ensureMediaConfigLoaded: () => s.config.ensureMediaConfigLoaded(),
    fixMediaUrl: (u) => s.config.fixMediaUrl(u),
    confirmDelete: () =>
      s.ui.showConfirm('确定要删除这条动态吗？', '确认删除', {
        confirmText: '删除',
        confirmColor: '#FF4848',
      }),
    showError: (m) => s.ui.showError(m),
    showSuccess: (m) => s.ui.showSuccess(m),
  };
}

/**
 * The feed's controller, registered on the feed's first build. A feed left from another account (a
 * sign-out and another sign-in in the same run) is dropped, so nobody sees the previous user's feed.
 */
export function ensureMomentsController(): MomentsController {
  const s = appServices();
  const me = profileUserId(s.session.tokens.userInfo);
  const existing = Registry.maybeFind(MomentsController);
  if (existing && existing.accountId === me) return existing;
  if (existing) Registry.delete(MomentsController, { force: true });
  return Registry.withOwner(null, () => Registry.put(new MomentsController(momentsDeps(s))));
}

/** Called by the home shell at each start: registers the permanent notice controller, or hands it the account. */
export function ensureMomentsNotice(): void {
  const s = appServices();
  const account = () => s.session.tokens.openimUserId ?? '';
  // The feed and the notices of this account leave memory with its session.
  onSessionEnd(
    'moments',
    () => {
      Registry.maybeFind(MomentsNotificationController)?.forget();
      Registry.delete(MomentsController, { force: true });
    },
    'after-frame',
  );
  const existing = Registry.maybeFind(MomentsNotificationController);
  if (existing) {
    existing.switchAccount(account());
    return;
  }
  Registry.withOwner(null, () =>
    Registry.put(new MomentsNotificationController({ api: s.api.moments, accountId: account }), {
      permanent: true,
    }),
  );
}

export function newReleaseMomentController(s: AppServices): ReleaseMomentController {
  return new ReleaseMomentController({
    // The picker has no limit of its own: what is past the limit is left out here.
    pickImages: async ({ quality, limit }) =>
      (await s.device.pickImages({ multiple: limit > 1, quality }))
        .slice(0, Math.max(0, limit))
        .map((file) => ({ name: file.name, read: async () => file })),
    uploadImage: (bytes, name) => HttpClient.instance.uploadFile(bytes, 'image', name),
    createMoment: (content, images) => s.api.moments.createMoment(content, images),
    close: (result) => s.nav.back(result),
    showToast: (m) => s.ui.showToast(m),
    showError: (m) => s.ui.showError(m),
    showSuccess: (m) => s.ui.showSuccess(m),
  });
}
