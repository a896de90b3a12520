// The hook for errors that React reports (render errors, caught by a boundary or not): two kinds
// of "UiErr" lines, then the usual console presentation.
import { errorText, ImLog } from './core/utils/im_log';

export const STACK_PIECES = 40;
const TAG = 'UiErr';

export interface UiErrorDetails {
  error: unknown;
  /** The stack trace text, when there is one. */
  stack?: string | null;
}

/** The stack text carried by an error, if any. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export function reportUiError(
  details: UiErrorDetails,
  present: (d: UiErrorDetails) => void = presentToConsole,
): void {
  ImLog.e(`UiError: ${errorText(details.error)}`, TAG);
  if (details.stack) {
    // The first 40 pieces, blank ones counted; blank ones are not written.
    for (const piece of details.stack.split('\n').slice(0, STACK_PIECES)) {
      if (piece.trim() !== '') ImLog.e(`  ${piece}`, TAG);
    }
  }
  present(details);
}

function presentToConsole(details: UiErrorDetails): void {
  console.error(details.error);
}

/** The root's error options: every error React reports goes through the hook. */
export const rootErrorOptions = {
  onUncaughtError: (error: unknown) => reportUiError({ error, stack: stackOf(error) }),
  onCaughtError: (error: unknown) => reportUiError({ error, stack: stackOf(error) }),
};
