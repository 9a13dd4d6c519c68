// In a browser, the back button pops the top route instead of leaving the page.
import type { NavigationService } from './navigation-utils';

export function attachBrowserBack(nav: NavigationService): () => void {
  const w = globalThis as unknown as Window;
  if (typeof w.addEventListener !== 'function' || !w.history) return () => undefined;
  // One guard entry sits above the page; each back press consumes it and we put it back.
  w.history.pushState({ vantleGuard: true }, '');
  const onPopState = () => {
    if (!nav.navigationKey.isReady()) return;
    const depth = nav.stackNames().length;
    if (depth > 1) {
      nav.systemBack();
      w.history.pushState({ vantleGuard: true }, '');
    } else {
      w.history.back();
    }
  };
  w.addEventListener('popstate', onPopState);
  return () => w.removeEventListener('popstate', onPopState);
}
