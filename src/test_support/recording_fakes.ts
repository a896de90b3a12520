// Fakes controller tests share: toasts and dialogs written to a log, an IM session
// whose logged-in state the test moves.
import type { AppServices } from '../app_services';
import type { ImManager } from '../core/im/im_manager';
import { fake } from './services';

/** Every toast, dialog and loading step as a line of `log`; confirmations answer `answer()`. */
export function recordingUi(
  log: string[],
  answer: () => boolean | undefined = () => true,
): AppServices['ui'] {
  return {
    showToast: (t) => void log.push(`toast ${t}`),
    showError: (t) => void log.push(`error ${t}`),
    showSuccess: (t) => void log.push(`success ${t}`),
    showLoading: (t) => void log.push(`loading ${t}`),
    hideLoading: () => void log.push('hide'),
    setLoadingProgress: (d) => void log.push(`progress ${d}`),
    showConfirm: async (m) => {
      log.push(`confirm ${m}`);
      return answer();
    },
  };
}

export function imSession(loggedIn: () => boolean): ImManager {
  return fake<ImManager>('im.manager', {
    get loggedIn() {
      return loggedIn();
    },
    waitForSync: async () => {},
  });
}
