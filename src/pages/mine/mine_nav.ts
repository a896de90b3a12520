// Opening the user's own pages by name; a page not in this build says so instead of doing nothing.
import { UiUtil } from '../../core/utils/ui_util';
import { Nav } from '../../framework';

export const COMING_SOON = '该功能即将上线';

/** Opens the route and answers its result; a route this build lacks shows the coming-soon toast. */
export async function openMinePage<T = unknown>(name: string): Promise<T | undefined> {
  if (!Nav.hasRoute(name)) {
    UiUtil.showToast(COMING_SOON);
    return undefined;
  }
  return Nav.toNamed<T>(name);
}
