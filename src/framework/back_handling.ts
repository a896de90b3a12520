// The Android back button and the browser's back both go through Nav.maybePop.
import { onBackButton } from '../platform/back_button';
import { Nav } from './navigator';

let installed = false;

export function installBackHandling(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Keep one spare history entry so that every browser back reaches us; re-arm after each.
  history.pushState({ tavrin: true }, '');
  window.addEventListener('popstate', () => {
    void Nav.maybePop();
    history.pushState({ tavrin: true }, '');
  });
  onBackButton(() => {
    void Nav.maybePop();
  });
}
