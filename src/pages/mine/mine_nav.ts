// Opening the user's own pages; a page not in this build says so instead of doing nothing.
import { COMING_SOON, UiUtil } from '../../core/utils/ui_util';
import { Nav } from '../../framework';

export { COMING_SOON };

interface Openable {
  readonly name: string;
  open(): Promise<unknown>;
}

/** Opens the page and answers when it closes; a page this build lacks shows the coming-soon toast. */
export async function openMinePage(page: Openable | string): Promise<unknown> {
  const name = typeof page === 'string' ? page : page.name;
  if (!Nav.hasRoute(name)) {
    UiUtil.showToast(COMING_SOON);
    return undefined;
  }
  return typeof page === 'string' ? Nav.toNamed(page) : page.open();
}
